// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dataUrlText, installExportHandoff } from '../../src/www/android-client/handoff.ts';
import type { LirnoAndroidBridge } from '../../src/www/android-client/types.ts';
import { LearnerError } from '../../src/www/ui/learner-error.ts';

describe('export hand-off to the Android host', () => {
  it.each([
    ['data:application/json;charset=utf-8,%7B%22name%22%3A%22%D8%B3%22%7D', '{"name":"س"}'],
    ['data:application/json;base64,eyJhIjoi2LMifQ==', '{"a":"س"}'],
    ['blob:https://x/1', null],
  ])('reads the text of %s', (address, text) => {
    expect(dataUrlText(address)).toBe(text);
  });

  it('sends a generated download to backup.save instead of the web view, and shows a failure', async () => {
    const calls: unknown[] = [];
    const notices: string[] = [];
    let fail = false;
    const bridge = {
      call: async (method: string, payload: unknown) => {
        calls.push([method, payload]);
        if (fail) throw new LearnerError('لم يُحفظ الملف');
      },
    } as unknown as LirnoAndroidBridge;
    installExportHandoff({ bridge, notify: (message) => notices.push(message) });

    const address = URL.createObjectURL(new Blob(['{"version":1}'], { type: 'application/json' }));
    const detached = document.createElement('a');
    detached.href = address;
    detached.download = 'lirno-backup.json';
    detached.click();
    await new Promise((resolve) => setTimeout(resolve, 0));

    fail = true;
    document.body.innerHTML = '<a id="inpage" href="data:text/plain,hi" download="note.txt">x</a><a id="plain" href="/help">help</a>';
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('inpage')!.dispatchEvent(click);
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('plain')!.dispatchEvent(plain);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(calls).toEqual([
      ['backup.save', { name: 'lirno-backup.json', text: '{"version":1}' }],
      ['backup.save', { name: 'note.txt', text: 'hi' }],
    ]);
    expect(click.defaultPrevented).toBe(true);
    expect(plain.defaultPrevented).toBe(false);
    expect(notices).toEqual(['لم يُحفظ الملف']);
  });
});
