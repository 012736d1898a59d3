// The six pages reached through the location fragment, in navigation order.
import type { PageName } from './pages/view.ts';

export interface PageEntry {
  name: PageName;
  icon: string;
  label: string;
  shortLabel: string;
}

export const PAGES: readonly PageEntry[] = [
  { name: 'home', icon: 'home', label: 'الرئيسية', shortLabel: 'اليوم' },
  { name: 'library', icon: 'headphones', label: 'مكتبة الاستماع', shortLabel: 'المكتبة' },
  { name: 'path', icon: 'route', label: 'مسار التعلّم', shortLabel: 'المسار' },
  { name: 'favorites', icon: 'heart', label: 'المحفوظات', shortLabel: 'محفوظاتي' },
  { name: 'progress', icon: 'chart', label: 'تقدّمي', shortLabel: 'تقدّمي' },
  { name: 'settings', icon: 'settings', label: 'الإعدادات', shortLabel: 'الإعدادات' },
];

export function isPage(name: unknown): name is PageName {
  return PAGES.some((page) => page.name === name);
}

/** A name that is not one of the six pages becomes home. */
export function pageOrHome(name: unknown): PageName {
  return isPage(name) ? name : 'home';
}

export function pageLabel(name: unknown): string {
  return PAGES.find((page) => page.name === name)?.label ?? PAGES[0]!.label;
}

/** The page name carried by a location fragment ("#progress" → "progress"). */
export function fragmentName(hash: string): string {
  let name = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    name = decodeURIComponent(name);
  } catch {
    // a malformed escape stays as it is
  }
  return name;
}
