import { loadPageModule } from '../test_support/page_module.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// Each sound ships an Ogg Opus copy beside the file the app names; the player takes the copy
// where the browser decodes it and the named file otherwise.

// The player's module is injected as an inline script, which the app's policy forbids.
test.use({ bypassCSP: true });

type Modules = { audio: typeof import('../src/platform/audio_player.ts') };

for (const { opus, fetched } of [
  { opus: 'served', fetched: ['sounds/ruller.opus'] },
  { opus: 'missing', fetched: ['sounds/ruller.opus', 'sounds/ruller.wav'] },
]) {
  test(`the player takes the named file's Opus copy, or the file itself when the copy is ${opus}`, async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    if (opus === 'missing') {
      await page.route('**/sounds/*.opus', (route) => route.fulfill({ status: 404 }));
    }
    const requested: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname.slice(1);
      if (path.startsWith('sounds/')) requested.push(path);
    });
    await loadPageModule(page, 'src/platform/audio_player.ts', 'audio');
    const loaded = await page.evaluate(async () => {
      const { audio } = window as unknown as Modules;
      return new audio.WebAudioPlayer().load('sounds/ruller.wav').then(
        () => 'loaded',
        (error: unknown) => String(error),
      );
    });
    expect(loaded).toBe('loaded');
    expect(requested).toEqual(fetched);
  });
}

test('each Opus copy sounds for as long as its named file, and the loop meets itself smoothly', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  const sounds = await page.evaluate(async () => {
    const context = new OfflineAudioContext(1, 1, 48_000);
    const decode = async (path: string) =>
      context.decodeAudioData(await (await fetch(path)).arrayBuffer());
    const result: Record<string, { named: number; copy: number; seam?: number }> = {};
    for (const [name, named] of [
      ['ruller', 'sounds/ruller.wav'],
      ['hole_plump', 'sounds/hole_plump.wav'],
      ['fanfare', 'sounds/fanfare.mp3'],
    ] as const) {
      const [original, copy] = await Promise.all([decode(named), decode(`sounds/${name}.opus`)]);
      result[name] = { named: original.duration, copy: copy.duration };
      if (name === 'ruller') {
        // The largest step between neighbouring samples, against the step across the seam.
        const samples = copy.getChannelData(0);
        let largest = 0;
        for (let index = 1; index < samples.length; index += 1) {
          largest = Math.max(largest, Math.abs(samples[index]! - samples[index - 1]!));
        }
        result[name].seam = Math.abs(samples[0]! - samples[samples.length - 1]!) / largest;
      }
    }
    return result;
  });
  for (const [name, { named, copy, seam }] of Object.entries(sounds)) {
    // The MP3 carries its encoder's padding; a WAV and its copy agree to the sample.
    expect(Math.abs(copy - named), name).toBeLessThan(name === 'fanfare' ? 0.06 : 0.001);
    if (seam !== undefined) expect(seam, `${name}'s seam`).toBeLessThan(0.5);
  }
});
