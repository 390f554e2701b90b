import { defaultPlayerName, maxPlayerNameLength, playerKeyOf } from '../models/api_protocol.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import { webCryptoSha256, type Sha256 } from '../platform/digest.ts';
import { LocalStoragePreferences, type Preferences } from '../platform/preferences.ts';
import { systemSecureRandom, type SecureRandom } from '../platform/secure_random.ts';

/** Preferences key of the player's display name. */
export const playerNameKey = 'leaderboard_player_name';

/** Preferences key of the install identifier. */
export const installIdKey = 'leaderboard_install_id';

/**
 * The player's display name and install identifier, read from and written to the preferences on
 * every call: it keeps nothing itself, so any number of instances agree.
 */
export class PlayerProfileService {
  constructor(
    private readonly preferences: Preferences = new LocalStoragePreferences(),
    private readonly random: SecureRandom = systemSecureRandom,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The stored name, or "Spiller" when none is stored. */
  async playerName(): Promise<string> {
    return (await this.preferences.getString(playerNameKey)) ?? defaultPlayerName;
  }

  /** Stores `name` trimmed, "Spiller" when that leaves nothing, cut to 24 UTF-16 code units. */
  async setPlayerName(name: string): Promise<void> {
    const trimmed = name.trim();
    const stored = trimmed === '' ? defaultPlayerName : trimmed.slice(0, maxPlayerNameLength);
    await this.preferences.setString(playerNameKey, stored);
  }

  /**
   * The install identifier, made and stored at the first call (an empty stored value counts as
   * none): the time in microseconds in base 36, "-", then four secure random 32-bit integers in
   * base 36, concatenated.
   */
  async installId(): Promise<string> {
    const stored = await this.preferences.getString(installIdKey);
    if (stored !== undefined && stored !== '') return stored;
    const id = this.newInstallId();
    await this.preferences.setString(installIdKey, id);
    return id;
  }

  /**
   * The key the boards show beside this install's rows (`playerKeyOf` its install id), or
   * undefined where the page cannot make it; then no row is marked as the player's own.
   */
  async playerKey(sha256: Sha256 = webCryptoSha256): Promise<string | undefined> {
    return this.keyOf(await this.installId(), sha256);
  }

  /**
   * As `playerKey`, but undefined for an install that has made no identifier yet: it has reported
   * nothing, so no board holds a row of its, and none is made for asking.
   */
  async existingPlayerKey(sha256: Sha256 = webCryptoSha256): Promise<string | undefined> {
    const stored = await this.preferences.getString(installIdKey);
    return stored === undefined || stored === '' ? undefined : this.keyOf(stored, sha256);
  }

  private async keyOf(installId: string, sha256: Sha256): Promise<string | undefined> {
    const digest = await sha256(new TextEncoder().encode(installId));
    return digest && playerKeyOf(digest);
  }

  private newInstallId(): string {
    const bytes = this.random(new Uint8Array(16));
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let randomPart = '';
    for (let index = 0; index < 4; index += 1) {
      randomPart += view.getUint32(index * 4).toString(36);
    }
    return `${this.clock().toString(36)}-${randomPart}`;
  }
}
