/*
 * Starts one app for the whole suite, reads the goods and services from its database, and fetches
 * their pictures through its /Upload/ route. The pictures are thus checked as served, against the
 * drawings in ART.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { ART } from './art';
import { GOODS_ART } from './pictures';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const picture = async (name: string) => (await t.app.inject({ method: 'GET', url: '/Upload/' + name })).body;

describe('the seed pictures', () => {
  it('show every goods and service by a drawing of its own, without text', async () => {
    const goods = t.app.mall.db.prepare('SELECT g.name, s.img FROM goods g JOIN skus s ON s.goods_id = g.id').all() as {
      name: string;
      img: string;
    }[];
    const services = t.app.mall.db.prepare('SELECT name, img FROM fwzx_items').all() as { name: string; img: string }[];
    const all = [...goods, ...services];
    // Comparing a list of names with an empty one makes a failure print the goods that lack a
    // drawing.
    expect(all.filter((g) => !GOODS_ART[g.name]).map((g) => g.name)).toEqual([]);
    // Different goods look different: no two share a drawing.
    const drawings = [...new Set(all.map((g) => g.name))].map((n) => GOODS_ART[n]);
    // The join repeats a goods for each of its SKUs, so names are made unique first; otherwise a
    // goods would clash with itself.
    expect(new Set(drawings).size).toBe(drawings.length);
    for (const g of all) {
      // img can hold several file names separated by commas, and each picture is checked.
      for (const name of g.img.split(',')) {
        const svg = await picture(name);
        expect(svg, name).toContain(ART[GOODS_ART[g.name]].body.slice(0, 80));
        expect(svg, name).not.toMatch(/<text/);
      }
    }
  });
});
