// A request the service refuses: the status and the code the page reads. The error handler
// answers it as `{error: code}`; anything else that fails is a 500 without details.
export class ServiceError extends Error {
  constructor(readonly statusCode: number, readonly code: string) {
    super(code);
    this.name = 'ServiceError';
  }
}
