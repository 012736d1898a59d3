import { chromium } from 'playwright-core';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const agg = new Map();
for (let run = 0; run < 3; run++) {
const ctx = await b.newContext({ viewport: { width: 412, height: 823 }, locale: 'ar', serviceWorkers: 'block' });
const p = await ctx.newPage();
const cdp = await ctx.newCDPSession(p);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await p.addInitScript(() => { window.addEventListener('lirno:ready', function readyMarkerXYZ() { window.__readyAt = performance.now(); const t = performance.now(); while (performance.now() - t < 8); }); });
await cdp.send('Profiler.start');
await p.goto('http://127.0.0.1:8798/');
await p.waitForFunction(() => window.__readyAt);
const { profile } = await cdp.send('Profiler.stop');
const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const key = (m) => `${m.callFrame.functionName || '(anon)'} ${m.callFrame.url.split('/').pop()}:${m.callFrame.lineNumber}:${m.callFrame.columnNumber}`;
for (let i = 0; i < profile.samples.length; i++) {
  const n = nodes.get(profile.samples[i]);
  if (n.callFrame.functionName === 'readyMarkerXYZ') break;
  const seen = new Set(); let id = n.id; while (id !== undefined) { const k = key(nodes.get(id)); if (!seen.has(k)) { seen.add(k); agg.set(k, (agg.get(k) ?? 0) + profile.timeDeltas[i] / 3000); } id = parent.get(id); }
}
await ctx.close();
}
console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 28).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await b.close();
