// The shared form dialog: filling it replaces its whole content and shows it modally. A validated
// import waiting for confirmation lives with it, and goes when the dialog is closed or cancelled.
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { icon } from '../ui/icons.ts';
import type { LearningState } from './state.ts';

let pendingImport: LearningState | null = null;

export function setPendingImport(state: LearningState | null): void {
  pendingImport = state;
}

export function getPendingImport(): LearningState | null {
  return pendingImport;
}

function formDialog(doc: Document): HTMLDialogElement | null {
  return doc.getElementById('form-dialog') as HTMLDialogElement | null;
}

/** Fills the form dialog with a header (the title labels the dialog) and `body`, and shows it. */
export function openForm(title: string, body: SafeHtml, doc: Document = document): void {
  const dialog = formDialog(doc);
  if (!dialog) return;
  setHtml(dialog, html`<div class="dialog-header">
  <h2 id="form-dialog-title" class="dialog-title">${title}</h2>
  <button type="button" class="icon-button" data-action="close-form" aria-label="إغلاق">${icon('close')}</button>
</div>
<div class="dialog-body">${body}</div>`);
  dialog.setAttribute('aria-labelledby', 'form-dialog-title');
  if (!dialog.open) {
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }
}

/** Discards the pending import and closes the form dialog. */
export function closeForm(doc: Document = document): void {
  pendingImport = null;
  const dialog = formDialog(doc);
  if (dialog?.open) dialog.close();
}

/** The form dialog's cancel (Escape, or Back) discards the pending import; the dialog then closes. */
export function installFormDialog(doc: Document = document): void {
  formDialog(doc)?.addEventListener('cancel', () => {
    pendingImport = null;
  });
}
