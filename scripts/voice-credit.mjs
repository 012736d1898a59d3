// The footer's voice credit, from the audio the build ships: the site of every engine that made
// a prepared narration, placement clip or word clip, so it never names a provider whose audio the
// app does not carry (ElevenLabs appears only when its recordings are in the build).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const readJson = (file) => {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
};
const isRecord = (value) => !!value && typeof value === 'object' && !Array.isArray(value);

/** The https sites of the shipped audio, in the order first met, each once. */
export function voiceSites(dir) {
  const urls = [];
  const content = readJson(join(dir, 'learning-content.json'));
  for (const entry of Object.values(isRecord(content?.lessons) ? content.lessons : {})) urls.push(entry?.reading?.attributionUrl);
  const placement = readJson(join(dir, 'assessment-audio.json'));
  for (const reading of Object.values(isRecord(placement) ? placement : {})) urls.push(reading?.attributionUrl);
  const words = readJson(join(dir, 'word-audio.json'));
  if (words?.provider === 'ElevenLabs' && isRecord(words.words) && Object.keys(words.words).length) urls.push('https://elevenlabs.io');
  const sites = [];
  for (const value of urls) {
    let url;
    try {
      url = new URL(String(value));
    } catch {
      continue;
    }
    if (url.protocol !== 'https:' || url.search || url.hash) continue;
    const href = url.origin + url.pathname.replace(/\/$/, '');
    if (!sites.some((site) => site.href === href)) sites.push({ href, label: (url.host + url.pathname).replace(/\/$/, '') });
  }
  return sites;
}

const escape = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with its voice-credit item naming these sites; without sites the item goes. */
export function withVoiceCredit(html, sites) {
  const item = /<li data-voice-credit[^>]*>[\s\S]*?<\/li>/;
  if (!item.test(html)) return html;
  if (!sites.length) return html.replace(item, '');
  const links = sites.map((site, i) => `<a href="${escape(site.href)}" target="_blank" rel="noreferrer noopener">${i ? '' : 'الصوت: '}${escape(site.label)}</a>`);
  return html.replace(item, `<li data-voice-credit>${links.join(' · ')}</li>`);
}
