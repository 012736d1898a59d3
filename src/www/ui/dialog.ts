// The modal dialog a feature shows its views in: the page's own when it has one, else made once
// at the end of the body, named by the heading each view puts in it.

/** The dialog `#<id>` of the page, or a new one with the class `<id>`, labelled by `#<titleId>`. */
export function featureDialog(doc: Document, id: string, titleId: string): HTMLDialogElement {
  const existing = doc.getElementById(id) as HTMLDialogElement | null;
  if (existing) return existing;
  const made = doc.createElement('dialog');
  made.id = id;
  made.className = id;
  made.setAttribute('aria-labelledby', titleId);
  doc.body.append(made);
  return made;
}
