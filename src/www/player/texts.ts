// Sentences of the player that the shell also says, before the player's own script has come.
export const SEEK_NOT_READY_TEXT = 'شغّل الفيديو أولًا لتنتقل إلى السطر.';
