/**
 * Herd store costs for herds of 1,000, 10,000 and 50,000 heads, on the in-memory platform fakes:
 *   load    loading the list from the local copy (signed out: parse, read every head, check local pictures)
 *   add     one add while signed out (the list plus the write of that one record to the local copy)
 *   read    reading the list (`heads`, a copy) and the active heads
 * Each figure is the median of several runs. Run: npx tsx scripts/bench-herd.ts
 * (steadier: node --expose-gc --import tsx scripts/bench-herd.ts)
 */
import { performance } from 'node:perf_hooks';
import { ApiConfig } from '@/config/ApiConfig';
import { Head } from '@/models/Head';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { HEADS_LOCAL_KEY, HeadsService } from '@/services/HeadsService';
import { headCopyFigures } from '@/services/headFigures';
import { generateUuidV4 } from '@/utils/ids';
import { median } from './lib/benchKit';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 7;


/** A herd as a farm keeps it: mostly active animals, some sold, one in ten with a picture on the phone. */
async function seed(fakes: FakePlatform, size: number): Promise<void> {
  const heads: Head[] = [];
  for (let i = 0; i < size; i++) {
    const id = generateUuidV4();
    let imageFile: string | null = null;
    if (i % 10 === 0) {
      imageFile = `/app-documents/head_media/${id}/head_image_1767000000000.jpg`;
      await fakes.files.mkdirs(`/app-documents/head_media/${id}`);
      await fakes.files.writeBytes(imageFile, new Uint8Array(16));
    }
    heads.push(
      new Head({
        id,
        number: String(1000 + i),
        color: 'بني',
        type: 'ماعز مطور',
        gender: i % 2 === 0 ? 'أنثى' : 'ذكر',
        birthDate: `${(i % 28) + 1}/${(i % 12) + 1}/2024`,
        age: 'جذع',
        weight: '35',
        price: '1,250',
        barnNumber: 'حظيرة 1',
        imageFile,
        imageUrl: i % 10 === 5 ? `http://127.0.0.1:8787/media/heads/${id}.jpg` : null,
        status: i % 7 === 0 ? 'sold' : 'active',
        acquisitionType: i % 20 === 0 ? 'lease' : 'ownership',
        birthLifecycle: i % 20 === 0 ? 'awaiting' : null,
        speciesCategory: 'livestock',
      }),
    );
  }
  // As this version keeps a copy: with the herd's figures, which a single change carries forward.
  fakes.records.seed(HEADS_LOCAL_KEY, heads.map((h) => h.toJson()), headCopyFigures(heads));
}

async function measure(size: number): Promise<{ load: number; add: number; read: number }> {
  const fakes = installFakePlatform();
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:1/api/v1');
  await seed(fakes, size);
  const seeded = fakes.records.records(HEADS_LOCAL_KEY) ?? [];
  const figures = (await fakes.records.summary(HEADS_LOCAL_KEY)) ?? undefined;
  const loads: number[] = [];
  const adds: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // With --expose-gc, one run's garbage is not collected inside the next run's timing.
    (globalThis as { gc?: () => void }).gc?.();
    fakes.records.seed(HEADS_LOCAL_KEY, seeded, figures);
    const service = new HeadsService();

    let t = performance.now();
    await service.loadHeads();
    loads.push(performance.now() - t);
    if (service.heads.length !== size) throw new Error(`loaded ${service.heads.length} of ${size}`);

    const head = new Head({ id: generateUuidV4(), number: 'جديد', status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock' });
    t = performance.now();
    await service.addHead(head);
    adds.push(performance.now() - t);
    if (!fakes.records.records(HEADS_LOCAL_KEY)?.some((h) => h.id === head.id)) throw new Error('add not kept locally');

    t = performance.now();
    const all = service.heads;
    const active = service.activeHeads;
    reads.push(performance.now() - t);
    if (all.length !== size + 1 || active.length === 0) throw new Error('unexpected list');
  }
  return { load: median(loads), add: median(adds), read: median(reads) };
}

async function main(): Promise<void> {
  const rows: { size: number; load: number; add: number; read: number }[] = [];
  for (const size of SIZES) rows.push({ size, ...(await measure(size)) });

  const ms = (v: number) => v.toFixed(v < 10 ? 2 : 1).padStart(9);
  const us = (v: number, n: number) => ((v * 1000) / n).toFixed(2).padStart(8);
  console.log(`herd store, median of ${RUNS} runs (Node ${process.version})`);
  console.log('    heads |  load ms  µs/head |   add ms  µs/head |  read ms  µs/head');
  for (const r of rows) {
    console.log(`${String(r.size).padStart(9)} |${ms(r.load)} ${us(r.load, r.size)} |${ms(r.add)} ${us(r.add, r.size)} |${ms(r.read)} ${us(r.read, r.size)}`);
  }
  // Linear growth keeps the cost per head flat; compare the largest herd with the smallest.
  const first = rows[0];
  const last = rows.at(-1);
  if (first && last) {
    const growth = (key: 'load' | 'add' | 'read') => (last[key] / last.size / (first[key] / first.size)).toFixed(2);
    console.log(`cost per head, ${last.size} against ${first.size} heads: load ×${growth('load')}, add ×${growth('add')}, read ×${growth('read')} (≤ ~1 is linear or better)`);
  }
  ApiConfig.setBaseUrlForTesting(null);
}

await main();
