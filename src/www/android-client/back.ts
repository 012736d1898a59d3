// The Back key closes the top open dialog. Dialogs with their own closing steps cancel the
// cancel event and close themselves; the others are closed here.

export function handleBack(doc: Document = document): boolean {
  const open = doc.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const top = open[open.length - 1];
  if (!top) return false;
  const proceed = top.dispatchEvent(new Event('cancel', { cancelable: true }));
  if (proceed && top.open) top.close();
  return true;
}
