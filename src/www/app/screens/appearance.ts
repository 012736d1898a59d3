// The appearance panel and the colour studio of the settings page, and the edits their
// controls make to the learner's palette. The edits are pure; the drawing is markup.
import { num } from '../../../shared/format.ts';
import { html, type SafeHtml } from '../../../shared/html.ts';
import { icon } from '../../ui/icons.ts';
import { defaults as defaultPalette, hex, MAX_COLORS, nextColor, presets, type Palette } from '../../palette/engine.ts';
import type { LearningState } from '../state.ts';

export const CODE_ERROR = 'اكتب رمزًا مثل #326451';

type Appearance = Pick<LearningState, 'theme' | 'surface' | 'navSurface' | 'palette'>;

function option(action: string, param: string, value: string, current: string, title: string, note: string, art: SafeHtml): SafeHtml {
  const on = value === current;
  return html`<button type="button" class="${`appearance-option${on ? ' selected' : ''}`}" data-action="${action}" data-${param}="${value}" aria-pressed="${on ? 'true' : 'false'}">
  <span class="${`swatch swatch-${param}-${value}`}" aria-hidden="true">${art}</span>
  <span class="option-title">${title}</span><span class="option-note">${note}</span>
</button>`;
}

export function appearancePanel(state: Appearance): SafeHtml {
  // The markup literal below keeps the attribute name fixed; only the value is interpolated.
  const nav = (value: string, title: string, note: string) => {
    const on = value === state.navSurface;
    return html`<button type="button" class="${`appearance-option${on ? ' selected' : ''}`}" data-action="set-nav-surface" data-nav-surface="${value}" aria-pressed="${on ? 'true' : 'false'}">
  <span class="${`swatch swatch-nav-${value}`}" aria-hidden="true"><span class="swatch-bar"></span></span>
  <span class="option-title">${title}</span><span class="option-note">${note}</span>
</button>`;
  };
  return html`<section class="panel appearance-panel" id="appearance-panel" aria-labelledby="appearance-title">
  <div class="panel-head"><div><h2 class="panel-title" id="appearance-title">مظهر يناسب مزاجك</h2>
  <p class="panel-text">اختر الإضاءة وشكل الواجهة. يُحفظ اختيارك تلقائيًا.</p></div></div>
  <div class="option-group" role="group" aria-labelledby="group-theme"><h3 class="group-title" id="group-theme">الإضاءة</h3>
    <div class="options">
      ${option('set-theme', 'theme', 'light', state.theme, 'فاتح', 'ألوان هادئة ومشرقة', icon('sun'))}
      ${option('set-theme', 'theme', 'dark', state.theme, 'داكن', 'راحة لعينيك في المساء', icon('moon'))}
    </div>
  </div>
  <div class="option-group" role="group" aria-labelledby="group-surface"><h3 class="group-title" id="group-surface">شكل الواجهة</h3>
    <div class="options">
      ${option('set-surface', 'surface', 'solid', state.surface, 'عادي', 'أسطح واضحة وبسيطة', icon('grid'))}
      ${option('set-surface', 'surface', 'glass', state.surface, 'زجاجي', 'شفافية ناعمة وخلفية ملوّنة', icon('glass'))}
    </div>
  </div>
  <div class="option-group" role="group" aria-label="مظهر الشريط السفلي"><h3 class="group-title">الشريط السفلي</h3>
    <p class="group-text">اختر مظهر الشريط بشكل مستقل عن بطاقات التطبيق.</p>
    <div class="options">
      ${nav('solid', 'عادي', 'خلفية ثابتة وواضحة')}
      ${nav('glass', 'زجاجي', 'طبقة شفافة تطفو فوق المحتوى')}
    </div>
  </div>
</section>`;
}

export function sameColors(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

function colorRow(color: string, i: number, count: number): SafeHtml {
  const n = num(i + 1);
  return html`<li class="color-row" data-color-row="${i}">
  <input type="color" class="color-picker" data-control="palette-picker" data-index="${i}" value="${color.toLowerCase()}" aria-label="${`اختيار اللون ${n}`}">
  <span class="color-caption">${`اللون ${n}`}</span>
  <span class="color-code-field">
    <input type="text" class="input color-code" data-control="palette-code" data-index="${i}" value="${color}" maxlength="7" dir="ltr" spellcheck="false" autocomplete="off" placeholder="#326451" aria-label="${`رمز اللون ${n}`}" aria-describedby="${`color-error-${i}`}">
    <span class="field-error" id="${`color-error-${i}`}" aria-live="polite"></span>
  </span>
  <button type="button" class="icon-button" data-action="remove-color" data-index="${i}" aria-label="${`حذف اللون ${n}`}"${count <= 1 ? html` disabled` : ''}>${icon('close')}</button>
</li>`;
}

function preview(): SafeHtml {
  return html`<figure class="studio-preview">
  <figcaption class="preview-caption">معاينة حيّة</figcaption>
  <div class="phone" aria-hidden="true">
    <div class="phone-status"><span class="latin">9:41</span><span>•••</span></div>
    <div class="phone-brand"><strong>ليرنو</strong><span>على ذوقك</span></div>
    <p class="phone-title">مساحةٌ تشبهك.</p>
    <p class="phone-line">خذ دقيقة، واستمع إلى شيء جديد.</p>
    <div class="phone-card"><span class="phone-kicker">اختيار اليوم</span><strong>فكرة جديدة، بداية صغيرة</strong><span class="phone-button">استمع الآن</span></div>
    <div class="phone-rows"><span></span><span></span><span></span></div>
    <div class="phone-nav">${icon('home', 'active')}${icon('headphones')}${icon('heart')}${icon('palette')}</div>
  </div>
  <p class="preview-note">معاينة الألوان والشريط السفلي وفق اختياراتك الحالية.</p>
</figure>`;
}

export function colorStudio(palette: Palette): SafeHtml {
  const count = palette.colors.length;
  const several = count >= 2;
  const pill = (mode: Palette['mode'], label: string) =>
    html`<button type="button" class="${`pill${palette.mode === mode ? ' active' : ''}`}" data-action="palette-mode" data-mode="${mode}" aria-pressed="${palette.mode === mode ? 'true' : 'false'}">${label}</button>`;
  return html`<section class="panel color-studio" id="color-studio" aria-labelledby="studio-title">
  <div class="studio-main">
    <div class="panel-head">
      <div><p class="kicker">مساحتك، بتوقيعك</p><h2 class="panel-title" id="studio-title">استوديو الألوان</h2>
      <p class="panel-text">لون واحد، أو مزيج يشبهك. كل تغيير يظهر مباشرة في التطبيق.</p></div>
      <button type="button" class="text-button" data-action="reset-palette">إعادة الألوان الافتراضية</button>
    </div>
    <h3 class="group-title">ابدأ من توليفة جاهزة</h3>
    <div class="presets">${presets.map((p, i) => {
      const on = sameColors(p.colors, palette.colors);
      return html`<button type="button" class="${`preset${on ? ' selected' : ''}`}" data-action="palette-preset" data-index="${i}" aria-label="${`ألوان ${p.name}`}" aria-pressed="${on ? 'true' : 'false'}">
  <span class="preset-dots">${p.colors.map((c) => html`<span class="dot" style="${`background:${c}`}"></span>`)}</span><span class="preset-name">${p.name}</span>
</button>`;
    })}</div>
    <div class="group-row"><h3 class="group-title">أضف ألوانك الخاصة <span class="count">${`${num(count)} / 5`}</span></h3>
      <button type="button" class="button ghost" data-action="add-color"${count >= MAX_COLORS ? html` disabled` : ''}>${icon('plus')}أضف لونًا</button></div>
    <ol class="color-rows">${palette.colors.map((c, i) => colorRow(c, i, count))}</ol>
    <h3 class="group-title">طريقة الجمع</h3>
    <div class="pills" role="group" aria-label="طريقة مزج الألوان">${pill('gradient', 'تدرّج بين الألوان')}${pill('blend', 'امزجها في لون واحد')}</div>
    <label class="slider-field"><span class="field-label">اتجاه التدرّج</span>
      <input type="range" min="0" max="360" step="1" data-control="palette-angle" value="${palette.angle}"${several && palette.mode === 'gradient' ? '' : html` disabled`}>
      <output class="slider-value" data-value="angle">${`${num(Math.round(palette.angle))}°`}</output></label>
    <label class="slider-field"><span class="field-label">حضور اللون الأول في المزيج</span>
      <input type="range" min="0" max="100" step="1" data-control="palette-balance" value="${palette.balance}"${several && palette.mode === 'blend' ? '' : html` disabled`}>
      <output class="slider-value" data-value="balance">${`${num(Math.round(palette.balance))}٪`}</output></label>
    <p class="studio-note">${icon('check')}تتكيّف درجات الأزرار والنصوص تلقائيًا للحفاظ على وضوحها. اختياراتك تُحفظ فورًا.</p>
  </div>
  ${preview()}
</section>`;
}

// ---------------------------------------------------------------- edits of the document

/** The theme, card surface or navigation surface; false for a value outside its two. */
export function setChoice(state: Appearance, field: 'theme' | 'surface' | 'navSurface', value: unknown): boolean {
  const allowed = field === 'theme' ? ['light', 'dark'] : ['solid', 'glass'];
  if (typeof value !== 'string' || !allowed.includes(value)) return false;
  (state as Record<string, unknown>)[field] = value;
  return true;
}

export function usePreset(palette: Palette, index: unknown): boolean {
  // An empty parameter would read as 0, so only digits name a preset.
  if (typeof index !== 'number' && !(typeof index === 'string' && /^\d+$/.test(index))) return false;
  const preset = Number.isInteger(Number(index)) ? presets[Number(index)] : undefined;
  if (!preset) return false;
  palette.colors = [...preset.colors];
  return true;
}

export function addColor(palette: Palette): boolean {
  const next = nextColor(palette.colors.length);
  if (!next) return false;
  palette.colors.push(next);
  return true;
}

export function removeColor(palette: Palette, index: unknown): boolean {
  const i = index === '' || index === null ? NaN : Number(index);
  if (palette.colors.length <= 1 || !Number.isInteger(i) || i < 0 || i >= palette.colors.length) return false;
  palette.colors.splice(i, 1);
  return true;
}

export function setMode(palette: Palette, mode: unknown): boolean {
  if (mode !== 'gradient' && mode !== 'blend') return false;
  palette.mode = mode;
  return true;
}

/** Stores colour i from a typed code and returns it; null (nothing changed) for a bad code or position. */
export function setColor(palette: Palette, index: unknown, typed: unknown): string | null {
  const i = index === '' || index === null ? NaN : Number(index);
  const code = hex(typed);
  if (!code || !Number.isInteger(i) || i < 0 || i >= palette.colors.length) return null;
  palette.colors[i] = code;
  return code;
}

export function resetPalette(state: Appearance): void {
  state.palette = defaultPalette();
}

/** After a colour changes in place: mark exactly the presets whose colours equal the palette's. */
export function markPresets(root: ParentNode, palette: Palette): void {
  root.querySelectorAll<HTMLElement>('[data-action="palette-preset"]').forEach((button) => {
    const preset = presets[Number(button.dataset.index)];
    const on = !!preset && sameColors(preset.colors, palette.colors);
    button.classList.toggle('selected', on);
    button.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

/** Marks the appearance options and the mode pills that match the document. */
export function markAppearance(root: ParentNode, state: Appearance): void {
  const mark = (selector: string, on: (el: HTMLElement) => boolean, cls: string) =>
    root.querySelectorAll<HTMLElement>(selector).forEach((el) => {
      const yes = on(el);
      el.classList.toggle(cls, yes);
      el.setAttribute('aria-pressed', yes ? 'true' : 'false');
    });
  mark('[data-action="set-theme"]', (el) => el.dataset.theme === state.theme, 'selected');
  mark('[data-action="set-surface"]', (el) => el.dataset.surface === state.surface, 'selected');
  mark('[data-action="set-nav-surface"]', (el) => el.dataset.navSurface === state.navSurface, 'selected');
  mark('[data-action="palette-mode"]', (el) => el.dataset.mode === state.palette.mode, 'active');
}
