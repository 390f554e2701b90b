import type { FastifyPluginAsync } from 'fastify';
import { ApiEndpoint, type UploadLevelBody } from '../../../src/models/api_protocol.ts';
import { LevelData, levelDifficulty } from '../../../src/models/level_data.ts';
import { LevelFormatError } from '../../../src/models/level_format_error.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import type { BankLimits } from '../../settings.ts';
import { isInBank, storeBankLevel } from '../../store/bank_repository.ts';

const bodyLimit = 256 * 1024;

const bodySchema = {
  type: 'object',
  required: ['level'],
  properties: { level: { type: 'object' } },
} as const;

const answerSchema = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

/**
 * Uploads to the level bank: read with the level reader, held to the limits, known by its digest
 * when the bank holds it already, else validated on the verifier's threads and stored.
 */
export const uploadLevelRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, clock, settings, verifier, bankPages },
) => {
  app.post<{ Body: UploadLevelBody }>(
    `/${ApiEndpoint.uploadLevel}`,
    {
      bodyLimit,
      schema: { body: bodySchema, response: { 200: answerSchema, '4xx': refusalSchema } },
      config: perMinute(settings.rateUploads),
    },
    async (request): Promise<{ ok: true }> => {
      const level = readLevel(request.body.level);
      checkLimits(level, settings.bankLimits);
      // A level sent again costs one look-up, not another search.
      if (await isInBank(db, level)) return { ok: true };
      if (!(await verifier.validateLevel(request.body.level))) {
        throw new Refusal(422, 'Banen er ikke gennemførlig.');
      }
      if (await storeBankLevel(db, level, clock())) bankPages.forget();
      return { ok: true };
    },
  );
};

function readLevel(json: unknown): LevelData {
  try {
    return LevelData.fromJson(json);
  } catch (error) {
    if (error instanceof LevelFormatError) {
      throw new Refusal(400, `Banen kan ikke læses: ${error.message}`);
    }
    throw error;
  }
}

function checkLimits(level: LevelData, limits: BankLimits): void {
  const refuse = (text: string) => new Refusal(422, text);
  if (level.walls.length > limits.maxWalls) {
    throw refuse(`Banen har for mange vægge (højst ${limits.maxWalls}).`);
  }
  if (level.holes.length > limits.maxHoles) {
    throw refuse(`Banen har for mange huller (højst ${limits.maxHoles}).`);
  }
  const size = limits.maxBoardSize;
  if (!(level.boardWidth <= size && level.boardHeight <= size)) {
    throw refuse(`Banen er for stor (højst ${size} × ${size}).`);
  }
  if (level.name.length > limits.maxNameLength) {
    throw refuse(`Banens navn er for langt (højst ${limits.maxNameLength} tegn).`);
  }
  if (level.author.length > limits.maxAuthorLength) {
    throw refuse(`Forfatterens navn er for langt (højst ${limits.maxAuthorLength} tegn).`);
  }
  if (!allNumbersFinite(level)) throw refuse('Banen indeholder et ugyldigt tal.');
  // The difficulty weighs the points of the level's results: only the editor's choices.
  const { min, max } = levelDifficulty;
  if (!(level.difficulty >= min && level.difficulty <= max)) {
    throw refuse(`Sværhedsgraden skal være fra ${min} til ${max}.`);
  }
}

/** JSON text such as 1e999 reads as Infinity, which no level can be written back with. */
function allNumbersFinite(level: LevelData): boolean {
  const numbers = [
    level.boardWidth,
    level.boardHeight,
    level.start.x,
    level.start.y,
    ...[level.goal, ...level.walls].flatMap((rect) => [
      rect.left,
      rect.top,
      rect.right,
      rect.bottom,
    ]),
    ...level.holes.flatMap((hole) => [hole.x, hole.y, hole.radius]),
  ];
  return (
    numbers.every(Number.isFinite) &&
    Number.isSafeInteger(level.difficulty) &&
    Number.isSafeInteger(level.version)
  );
}
