import '@material/web/button/text-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/circular-progress.js';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { formatLeaderboardTime } from '../game/format_time.ts';
import type { LeaderboardScope } from '../models/api_protocol.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import type { LevelData } from '../models/level_data.ts';
import type { BankStanding } from '../services/level_bank_service.ts';
import type { LeaderboardEntry, LeaderboardService } from '../services/leaderboard_service.ts';
import { LoadController } from './controllers/load_controller.ts';
import { TimerController } from './controllers/timer_controller.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { GameScreen } from './game_screen.ts';
import { icon } from './icons.ts';
import { pushPage, showNote } from './navigation.ts';

/** A fetched board, and the player's own key to find the player's rows in it. */
interface FetchedBoard {
  readonly entries: readonly LeaderboardEntry[];
  readonly ownKey: string | undefined;
}

/**
 * The list of one scope, fetched when the board enters the page. The screen makes a new board
 * whenever a list is shown again, so nothing is kept from one showing to the next; a fetch that
 * ends after its board has gone is dropped. Renders into the screen's tree, under its styles.
 */
@customElement('leaderboard-board')
export class LeaderboardBoard extends LitElement {
  @property({ attribute: false }) service: LeaderboardService | undefined;
  @property({ attribute: false }) scope: LeaderboardScope = 'overall';
  @property({ attribute: false }) levelId: string | undefined;
  /** The board's level, for "Kør mod" on a level that is not built in. */
  @property({ attribute: false }) level: LevelData | undefined;
  /** What the bank tells of that level, for the medals of the race. */
  @property({ attribute: false }) standing: BankStanding | undefined;

  /** The replay being fetched for "Kør mod", whose button waits meanwhile. */
  @state() private fetchingReplay: string | undefined;

  private readonly board = new LoadController(this, () => this.fetchBoard());
  private readonly timers = new TimerController(this);

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async fetchBoard(): Promise<FetchedBoard> {
    const service = this.service;
    if (!service) return { entries: [], ownKey: undefined };
    const [entries, ownKey] = await Promise.all([
      service.fetch(this.scope, this.levelId),
      // Without a key the board shows no row as the player's own, and is shown all the same.
      service.profile.playerKey().catch(() => undefined),
    ]);
    return { entries, ownKey };
  }

  protected override render() {
    return this.board.render({
      pending: () =>
        html`<div class="middle">
          <md-circular-progress
            indeterminate
            aria-label="Henter leaderboard"
          ></md-circular-progress>
        </div>`,
      error: (error) =>
        html`<div class="middle">
          <p class="message" role="alert">${failureText(failurePrefix.leaderboard, error)}</p>
        </div>`,
      complete: ({ entries, ownKey }) => {
        if (entries.length === 0) {
          return html`<div class="middle">
            <p class="message empty">Ingen resultater endnu.</p>
          </div>`;
        }
        return html`<div class="scroller">
          <md-list aria-label="Resultater">
            ${entries.map((entry) =>
              entryRow(entry, {
                own: ownKey !== undefined && entry.playerKey === ownKey,
                race: this.raceButton(entry),
              }),
            )}
          </md-list>
        </div>`;
      },
    });
  }

  /** "Kør mod" on a row of a level board whose result has its replay on the server. */
  private raceButton(entry: LeaderboardEntry): TemplateResult | typeof nothing {
    const replayId = entry.replayId;
    if (this.scope !== 'level' || replayId === undefined) return nothing;
    return html`<md-text-button
      ?disabled=${this.fetchingReplay !== undefined}
      aria-label=${`Kør mod ${entry.playerName}`}
      @click=${() => void this.raceAgainst(replayId)}
      >Kør mod</md-text-button
    >`;
  }

  /** Starts the board's level with the row's run as the ghost. */
  private async raceAgainst(replayId: string): Promise<void> {
    const level = this.level ?? builtInLevels.find((candidate) => candidate.id === this.levelId);
    if (!level || !this.service) return;
    this.fetchingReplay = replayId;
    try {
      const rival = await this.timers.whileShown(this.service.fetchReplay(replayId));
      void pushPage(this, new GameScreen(level, rival, this.standing));
    } catch (error) {
      showNote(this, failureText(failurePrefix.ghost, error));
    } finally {
      this.fetchingReplay = undefined;
    }
  }
}

function entryRow(
  entry: LeaderboardEntry,
  { own, race }: { readonly own: boolean; readonly race: TemplateResult | typeof nothing },
): TemplateResult {
  const subtitle =
    entry.elapsedMs !== undefined
      ? formatLeaderboardTime(entry.elapsedMs)
      : entry.levelsCompleted !== undefined
        ? `${entry.levelsCompleted} baner`
        : undefined;
  // The server re-ran this result's replay: its time is proven, not only reported.
  const verified = entry.verified
    ? html`<span
        class="verified"
        role="img"
        aria-label="Bekræftet"
        title="Bekræftet: serveren har genkørt løbet"
        >${icon('check')}</span
      >`
    : nothing;
  const ownTag = own ? html`<span class="own-tag">Dig</span>` : nothing;
  // The name alone gives way to a long name's "…": the marks after it stay whole.
  return html`<md-list-item class=${own ? 'own' : ''}>
    <span slot="start" class="badge">${entry.rank}</span>
    <span slot="headline" class="name-line"
      ><bdi class="name">${entry.playerName}</bdi>${verified}${ownTag}</span
    >
    ${subtitle === undefined ? nothing : html`<span slot="supporting-text">${subtitle}</span>`}
    <span slot="end" class="row-end">${race}<span class="points">${entry.points} point</span></span>
  </md-list-item>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'leaderboard-board': LeaderboardBoard;
  }
}
