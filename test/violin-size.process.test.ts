// A violin plot too large to draw is refused with a sentence, while the server (its heap capped as
// a desktop machine's memory would cap it) goes on answering; the size the sentence offers is
// drawn, and an SVG file of it, which costs more per point, is refused in turn.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../tools/ensure-demo.js';

const SERVE = fileURLToPath(new URL('../build/tools/serve.js', import.meta.url));
const HEAP_MB = 1536;

let folder: string;
let child: ChildProcess;
let url: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-violin-size-'));
  await ensureDemoAtlas(folder, { cells: 20_000, genes: 2_000, seed: 1 });
  child = spawn(process.execPath, [`--max-old-space-size=${HEAP_MB}`, SERVE, '--port', '0'], {
    env: { ...process.env, ZEVRIN_DATA_DIR: folder },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  url = await new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(text);
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
});
afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(folder, { recursive: true, force: true });
});

async function choices(path: string): Promise<{ value: string; label: string }[]> {
  return (await fetch(`${url}${path}`)).json() as Promise<{ value: string; label: string }[]>;
}

function violinForm(genes: readonly string[], groups: readonly string[]): URLSearchParams {
  const form = new URLSearchParams();
  genes.forEach((gene) => form.append('violin.genes', gene));
  groups.forEach((group) => form.append('violin.clusters', group));
  // A wide window, so that hundreds of gene panels have room on the screen image.
  form.set('plot.pixel.width', '8000');
  return form;
}

async function violin(genes: readonly string[], groups: readonly string[]): Promise<string> {
  return (await fetch(`${url}/violin/plot`, { method: 'POST', body: violinForm(genes, groups) })).text();
}

async function exportViolin(genes: readonly string[], groups: readonly string[], type: string) {
  const form = violinForm(genes, groups);
  form.set('violin.download.type', type);
  const response = await fetch(`${url}/violin/export`, { method: 'POST', body: form });
  return { attachment: response.headers.get('Content-Disposition'), text: await response.text() };
}

describe.skipIf(!existsSync(SERVE))('a violin plot of a large gene list', () => {
  it('is refused with the genes and cells it holds and what fits, and what fits is drawn but not as SVG', async () => {
    const groups = await choices('/choices/groups');
    const allClusters = groups.find((group) => /^All clusters\b/.test(group.label) && !group.label.includes(':'))!;
    expect(allClusters).toBeDefined();
    // Every gene of the atlas, as a gene list loaded from a file would hold them.
    const genes = (JSON.parse(readFileSync(join(folder, 'zevrin_data_t.json'), 'utf8')) as { geneNames: string[] })
      .geneNames;

    const answer = await violin(genes, [allClusters.value]);
    const refusal =
      /A violin plot of 2,000 genes over 20,000 cells is more than the server can draw at once: choose at most (\d+) genes for these cells, or fewer cells\./.exec(
        answer,
      );
    expect(refusal, answer.slice(0, 400)).not.toBeNull();
    expect((await fetch(`${url}/violin`)).status).toBe(200);

    const fits = Number(refusal![1]);
    expect(fits).toBeGreaterThan(1);
    expect(await violin(genes.slice(0, fits), [allClusters.value])).toContain('<img');
    expect(await violin(genes.slice(0, fits + 1), [allClusters.value])).toContain('more than the server can draw');
    const svg = await exportViolin(genes.slice(0, fits), [allClusters.value], 'SVG');
    expect(svg.attachment).toBeNull();
    expect(svg.text).toMatch(
      /^An SVG file of a violin plot of [\d,]+ genes over 20,000 cells is more than the server can write at once: choose at most \d+ genes for these cells, fewer cells, or a PNG file\.$/,
    );
    expect((await fetch(`${url}/violin`)).status).toBe(200);
  }, 120_000);
});
