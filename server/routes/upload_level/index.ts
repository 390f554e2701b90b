import type { FastifyPluginAsync } from 'fastify';
import {
  ApiEndpoint,
  type UploadLevelAnswer,
  type UploadLevelBody,
} from '../../../src/models/api_protocol.ts';
import { uploadLevelAnswerSchema, uploadLevelBodySchema } from '../../../src/models/api_schemas.ts';
import { LevelData, levelDifficulty } from '../../../src/models/level_data.ts';
import { LevelFormatError } from '../../../src/models/level_format_error.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import type { BankLimits } from '../../settings.ts';
import { findBankLevelByHash } from '../../store/bank_boards_repository.ts';
import { bankContentHash, bankLevelId, storeBankLevel } from '../../store/bank_repository.ts';
import { replayLimitsOf, ReportGuard, reporterAddress } from '../report_result/report_guard.ts';

/** The largest level object; the author's replay may take its own limit besides. */
const levelBodyLimit = 256 * 1024;

/**
 * Uploads to the level bank: read with the level reader, held to the limits, known by its digest
 * when the bank holds it already, else stored with its author time once the uploader's own run
 * of it, re-run on the verifier's threads within the address's verification time, reaches the
 * goal: a proof no search of the board can give, since the run is what players must repeat. A
 * refused upload stores nothing.
 */
export const uploadLevelRoutes: FastifyPluginAsync<RouteOptions> = async (app, options) => {
  const { db, clock, settings, bankPages } = options;
  const guard = new ReportGuard(options, 'uploads');
  const replayLimits = replayLimitsOf(settings);
  app.post<{ Body: UploadLevelBody }>(
    `/${ApiEndpoint.uploadLevel}`,
    {
      bodyLimit: levelBodyLimit + settings.replayBodyLimit,
      schema: {
        body: uploadLevelBodySchema,
        response: { 200: uploadLevelAnswerSchema, '4xx': refusalSchema },
      },
      config: perMinute(settings.rateUploads),
    },
    async (request): Promise<UploadLevelAnswer> => {
      const level = readLevel(request.body.level);
      checkLimits(level, settings.bankLimits);
      if (request.body.replay === undefined) {
        throw new Refusal(422, 'Gennemfør banen selv, før du sender den.');
      }
      const contentHash = bankContentHash(level);
      // A level sent again costs one look-up, not another re-run.
      const known = await findBankLevelByHash(db, contentHash);
      if (known) return answerOf(known);
      const replay = Buffer.from(request.body.replay, 'base64');
      const verdict = await guard.verify(reporterAddress(request.ip), {
        levelId: level.id,
        level: request.body.level,
        file: replay,
        ...replayLimits,
      });
      if (!verdict.ok) throw new Refusal(verdict.status, verdict.error);
      const author = { timeMs: Math.trunc(verdict.elapsedMicros / 1000), replay };
      if (await storeBankLevel(db, level, clock(), author)) bankPages.forget();
      // Stored now, by this upload or by another of the same level just before it.
      const stored = await findBankLevelByHash(db, contentHash);
      if (!stored) throw new Error('a stored bank level vanished');
      return answerOf(stored);
    },
  );
};

function answerOf(stored: { rowId: number; authorTimeMs?: number }): UploadLevelAnswer {
  return {
    ok: true,
    levelId: bankLevelId(stored.rowId),
    ...(stored.authorTimeMs === undefined ? {} : { authorTimeMs: stored.authorTimeMs }),
  };
}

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
