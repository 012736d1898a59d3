import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { quickPicks, topicTiles } from '../../../src/www/app/screens/home-rules.ts';

interface ShippedLesson { id: string; level: string; topic: string; duration: number | null; ready?: boolean; youtubeId?: string }

const catalog: ShippedLesson[] = JSON.parse(readFileSync(join(import.meta.dirname, '../../../web/lessons.json'), 'utf8'));
const byId = new Map(catalog.map((l) => [l.id, l]));

describe('the shipped catalog feeds the home screen', () => {
  it('holds every quick pick as a short video, so the quick collection uses them', () => {
    const unusable = quickPicks.filter((id) => {
      const l = byId.get(id);
      return !l || !l.youtubeId || !l.duration || l.duration > 300;
    });
    expect(unusable).toEqual([]);
  });

  it.each(['A1', 'A2', 'B1', 'B2'])('offers at least ten integrated lessons at %s', (level) => {
    expect(catalog.filter((l) => l.ready && l.level === level).length).toBeGreaterThanOrEqual(10);
  });

  it.each(topicTiles.map((t) => t.topic))('fills the topic tile %s with integrated lessons and videos', (topic) => {
    const lessons = catalog.filter((l) => l.topic === topic);
    expect(lessons.filter((l) => l.ready).length).toBeGreaterThanOrEqual(3);
    expect(lessons.filter((l) => l.youtubeId).length).toBeGreaterThanOrEqual(3);
  });
});
