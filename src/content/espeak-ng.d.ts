declare module 'espeak-ng' {
  interface EngineOptions {
    arguments: string[];
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    noInitialRun?: boolean;
    instantiateWasm?: (
      imports: Record<string, Record<string, unknown>>,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object;
  }
  interface Engine {
    FS: { readFile(path: string): Uint8Array };
  }
  export default function ESpeakNg(options: EngineOptions): Promise<Engine>;
}
