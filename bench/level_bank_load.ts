import { get } from 'node:http';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import type { Database } from '../server/store/database.ts';
import type { StoreKind } from '../server/store/open_database.ts';
import { storeBankLevel } from '../server/store/bank_repository.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { largestLevel, levelJson, ownLevel } from '../test_support/server/bank_levels.ts';
import { replayText } from '../test_support/server/replay_reports.ts';
import { flatOut, onSeededServer, type Figure } from './load.ts';
import { seedBank } from './server_seed.ts';

// The level bank under load: a page of 50 levels, brotli-compressed and from the cache, against
// the bare route; and /health at a steady rate while uploads have their author runs re-run.
// Goals: the page at least 25 % of the bare route's requests per second; /health p99 under
// 10 ms while 10 uploads a second are re-run. Last, the bytes of a page of levels as large as an
// upload may be.

const bankLevels = 500;
const pageLength = 50;
const goalRatio = 0.25;
const goalHealthP99Ms = 10;
const uploadsPerSecond = 10;
const healthRate = 200;
const healthSeconds = 5;

/** The bytes of one answer's body as sent, before any decoding, and its entity tag. */
function answerBytes(
  url: string,
  headers: Record<string, string>,
): Promise<{ bytes: number; etag: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (answer) => {
      let bytes = 0;
      answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
      answer.on('end', () => resolve({ bytes, etag: String(answer.headers.etag) }));
    }).once('error', reject);
  });
}

/** /health p99 at a steady, modest rate: the wait a load balancer's probe or a player meets. */
async function healthP99(url: string): Promise<number> {
  const result = await autocannon({
    url,
    connections: 4,
    overallRate: healthRate,
    duration: healthSeconds,
  });
  return result.latency.p99;
}

/**
 * A minute of wandering with falls, then the run to the goal: an author run that takes the
 * verifier a while. It names the level by id and version only, so it proves every variant.
 */
const authorReplay = await replayText(finishLevel(ownLevel, { wanderFrames: 3600 }).replay);

/**
 * /health p99 while `uploadsPerSecond` distinct levels are uploaded, their author runs re-run and
 * stored, after a second of them.
 */
async function healthWhileUploading(api: string): Promise<{ p99Ms: number; uploads: number }> {
  let uploads = 0;
  const failures: string[] = [];
  const sending: Promise<void>[] = [];
  const timer = setInterval(() => {
    uploads += 1;
    const level = ownLevel.copyWith({ name: `Bane ${process.pid}-${uploads}` });
    sending.push(
      fetch(`${api}upload_level.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ level: levelJson(level), replay: authorReplay }),
      }).then(async (answer) => {
        if (answer.status !== 200) failures.push(`${answer.status} ${await answer.text()}`);
      }),
    );
  }, 1000 / uploadsPerSecond);
  let p99Ms: number;
  try {
    // The warm-up: the verifier's threads start at the first upload.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    p99Ms = await healthP99(`${api}health`);
  } finally {
    clearInterval(timer);
    await Promise.all(sending);
  }
  if (failures.length > 0) throw new Error(`uploads failed: ${failures.slice(0, 3).join('; ')}`);
  return { p99Ms, uploads };
}

/** Both figures on a store of `kind`; prints them with their goals and gives whether both held. */
export async function measureLevelBank(kind: StoreKind, ceiling: Figure): Promise<boolean> {
  const seed = (db: Kysely<Database>) => seedBank(db, bankLevels, Date.now());
  return onSeededServer(kind, seed, async (server) => {
    const api = `${server.url}vorrik-api/`;
    const pageUrl = `${api}community_levels.php?limit=${pageLength}`;
    const sizes = {
      plain: await answerBytes(pageUrl, {}),
      gzip: await answerBytes(pageUrl, { 'accept-encoding': 'gzip' }),
      br: await answerBytes(pageUrl, { 'accept-encoding': 'br' }),
    };
    const compressed = await flatOut({ url: pageUrl, headers: { 'accept-encoding': 'br' } });
    const revalidated = await flatOut({
      url: pageUrl,
      headers: { 'accept-encoding': 'br', 'if-none-match': sizes.br.etag },
    });
    const quietHealth = await healthP99(`${api}health`);
    const busy = await healthWhileUploading(api);

    const ratio = compressed.requestsPerSecond / ceiling.requestsPerSecond;
    const pageMet = ratio >= goalRatio && compressed.failures === 0;
    const healthMet = busy.p99Ms < goalHealthP99Ms;
    console.log(`\n${kind}: level bank of ${bankLevels} levels, a page of ${pageLength}`);
    console.log(
      `  page, brotli                ${compressed.requestsPerSecond.toFixed(0).padStart(7)} req/s  ` +
        `p99 ${String(compressed.p99Ms).padStart(4)} ms  ratio to ceiling ${ratio.toFixed(2)}  ` +
        `goal ≥ ${goalRatio.toFixed(2)} ${pageMet ? 'met' : 'missed'}` +
        (compressed.failures > 0 ? `  (${compressed.failures} failed)` : ''),
    );
    console.log(
      `  page, 304 on its ETag       ${revalidated.requestsPerSecond.toFixed(0).padStart(7)} req/s  ` +
        `p99 ${String(revalidated.p99Ms).padStart(4)} ms`,
    );
    console.log(
      `  bytes per answer            brotli ${sizes.br.bytes}, gzip ${sizes.gzip.bytes}, ` +
        `plain ${sizes.plain.bytes} (brotli ${(sizes.plain.bytes / sizes.br.bytes).toFixed(1)}× smaller)`,
    );
    console.log(
      `  /health p99 at ${healthRate}/s         quiet ${quietHealth} ms, with ${uploadsPerSecond} ` +
        `uploads/s with a minute's author run (${busy.uploads} sent) ${busy.p99Ms} ms  ` +
        `goal < ${goalHealthP99Ms} ms ${healthMet ? 'met' : 'missed'}`,
    );
    return pageMet && healthMet;
  });
}

/** The bytes of the first page of a bank of levels as large as an upload may be. */
export async function measureLargestLevelsPage(kind: StoreKind): Promise<void> {
  const seed = async (db: Kysely<Database>) => {
    for (let index = 1; index <= pageLength; index++) {
      await storeBankLevel(db, largestLevel(index), Date.now());
    }
  };
  await onSeededServer(kind, seed, async (server) => {
    const pageUrl = `${server.url}vorrik-api/community_levels.php?limit=${pageLength}`;
    const levels = ((await (await fetch(pageUrl)).json()) as { levels: unknown[] }).levels.length;
    const plain = await answerBytes(pageUrl, {});
    const br = await answerBytes(pageUrl, { 'accept-encoding': 'br' });
    console.log(
      `  a page of levels at the upload limits: ${levels} levels, brotli ${br.bytes}, ` +
        `plain ${plain.bytes} bytes`,
    );
  });
}
