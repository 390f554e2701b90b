import { Type } from '@sinclair/typebox';

/**
 * The JSON schemas of the request and answer bodies the server checks. They are JSON schema
 * objects the server hands to Fastify as they are, and the wire types in `api_protocol.ts` are
 * derived from them, so a key the server checks is a key the client's body must have. The app
 * imports only those types: the schema builder never reaches the browser.
 */

/**
 * Base64 characters, padding only at the end. Checking the groups of four as well takes three
 * times as long on a replay's 40 KB, on the request thread; a file cut wrong fails to read anyway.
 */
const base64Pattern = '^[A-Za-z0-9+/]*={0,2}$';
const longestRunMs = 24 * 60 * 60 * 1000;
/** Far above any real run; keeps the stored counts within the store's integers. */
const maxCount = 1_000_000;
const installIdSchema = Type.String({ minLength: 1, maxLength: 100 });

/** The body of a reported result, keys in the order the app writes them. */
export const reportResultBodySchema = Type.Object({
  submissionId: Type.String({ minLength: 1, maxLength: 200 }),
  installId: installIdSchema,
  playerName: Type.String({ maxLength: 1000 }),
  levelId: Type.String({ maxLength: 200 }),
  levelVersion: Type.Number(),
  elapsedMs: Type.Integer({ minimum: 0, maximum: longestRunMs }),
  falls: Type.Integer({ minimum: 0, maximum: maxCount }),
  attempts: Type.Integer({ minimum: 1, maximum: maxCount }),
  /**
   * The run's replay file in base64; the server re-runs it and refuses a result it does not
   * prove. No maxLength: the body limit bounds it, and Ajv counts a length character by character.
   */
  replay: Type.Optional(Type.String({ minLength: 1, pattern: base64Pattern })),
});

export const reportResultAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  points: Type.Integer(),
  personalBest: Type.Boolean(),
  /** The install's place on the level's board after this result. */
  rank: Type.Integer(),
});

/** The id the server gives a level of the bank: this prefix and the level's row number. */
export const bankLevelIdPattern = '^bank-[1-9][0-9]{0,15}$';

/**
 * An upload to the level bank: the level object, and the uploader's own finished run of that
 * very level, which the server re-runs to prove the author time. Optional in the schema so that
 * an upload without one is refused with a text the player can read.
 */
export const uploadLevelBodySchema = Type.Object({
  level: Type.Unsafe<unknown>({ type: 'object' }),
  replay: Type.Optional(Type.String({ minLength: 1, pattern: base64Pattern })),
});

export const uploadLevelAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  /** The level's id in the bank ("bank-N"): the id its results and its board go by. */
  levelId: Type.String({ pattern: bankLevelIdPattern }),
  /**
   * The re-run's time in ms, the level's author time. Absent only for a level the bank held
   * before author times were proven, sent again.
   */
  authorTimeMs: Type.Optional(Type.Integer({ minimum: 0 })),
});

/** A vote on a bank level: "like" true for thumbs up. */
export const rateLevelBodySchema = Type.Object({
  installId: installIdSchema,
  levelId: Type.String({ pattern: bankLevelIdPattern }),
  like: Type.Boolean(),
});

export const rateLevelAnswerSchema = Type.Object({
  ok: Type.Literal(true),
  likes: Type.Integer({ minimum: 0 }),
  votes: Type.Integer({ minimum: 0 }),
});

/** A report of a bank level, with one of the reasons of `levelReportReasons`. */
export const reportLevelBodySchema = Type.Object({
  installId: installIdSchema,
  levelId: Type.String({ pattern: bankLevelIdPattern }),
  reason: Type.Union([Type.Literal('impossible'), Type.Literal('offensive'), Type.Literal('copy')]),
});

export const reportLevelAnswerSchema = Type.Object({
  ok: Type.Literal(true),
});
