import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/menu/menu.js';
import '@material/web/menu/menu-item.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/tabs/primary-tab.js';
import '@material/web/tabs/tabs.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdMenu } from '@material/web/menu/menu.js';
import type { MdTabs } from '@material/web/tabs/tabs.js';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import { levelIds } from '../models/level_id_sequence.ts';
import {
  LevelBankService,
  notCompletableMessage,
  type BankCursor,
  type BankStanding,
  type LevelBankPage,
} from '../services/level_bank_service.ts';
import { AuthorRunService } from '../services/author_run_service.ts';
import { MedalStorageService } from '../services/medal_storage_service.ts';
import { formatLeaderboardTime } from '../game/format_time.ts';
import { authorTimeLine, type Medal } from '../game/medals.ts';
import type { Replay } from '../game/replay.ts';
import {
  bankSearchLength,
  defaultPlayerName,
  type BankSort,
  type LevelReportReason,
} from '../models/api_protocol.ts';
import { attemptsText, ratingText } from '../game/bank_level_texts.ts';
import { LevelStorageService } from '../services/level_storage_service.ts';
import { LevelValidator } from '../game/level_validator.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { LoadController } from './controllers/load_controller.ts';
import { TimerController } from './controllers/timer_controller.ts';
import { GameScreen } from './game_screen.ts';
import { iconButton, type IconName } from './icons.ts';
import { LeaderboardScreen } from './leaderboard_screen.ts';
import { levelBankScreenStyles } from './level_bank_screen_styles.ts';
import { popPage, pushPage, showDialog, showNote } from './navigation.ts';

const savedNote = 'Banen er gemt under Mine baner.';
/** How near the list's end, in CSS pixels, scrolling asks for the next page: some ten rows. */
const nextPageMarginPx = 640;
/** How long typing must rest before the search is sent: one request per word, not per key. */
const searchRestMs = 350;

const sortTabs: readonly { readonly label: string; readonly sort: BankSort }[] = [
  { label: 'Nyeste', sort: 'newest' },
  { label: 'Populære', sort: 'popular' },
  { label: 'Bedst bedømte', sort: 'top' },
];

/** The reasons a player can give for a report, in the order the dialog offers them. */
const reportReasons: readonly { readonly label: string; readonly reason: LevelReportReason }[] = [
  { label: 'Umulig', reason: 'impossible' },
  { label: 'Stødende navn', reason: 'offensive' },
  { label: 'Kopi af en anden bane', reason: 'copy' },
];
const reportedNote = 'Tak. Banen er anmeldt.';

/**
 * The community level bank: the levels on the server, numbered in the server's order, a page at
 * a time as the player scrolls. A tap on a row plays the level; "Gem lokalt" keeps a copy among
 * the player's own levels.
 */
@customElement('level-bank-screen')
export class LevelBankScreen extends LitElement {
  static override styles = levelBankScreenStyles;

  /** The pages after the first fetched so far, joined, with where the next one starts. */
  @state() private later: LevelBankPage | undefined;
  @state() private loadingMore = false;
  /** The text of a failed fetch of a later page, until it is tried again. */
  @state() private moreError: string | undefined;
  /** The best medal the player holds on each level shown, by level id. */
  @state() private medalsHeld: ReadonlyMap<string, Medal> = new Map();
  /** The level whose author's run is being fetched for "Kør mod forfatteren". */
  @state() private fetchingAuthor: string | undefined;
  @state() private selectedSort = 0;
  /** The search as typed; sent once typing rests, and only when long enough. */
  @state() private searchText = '';

  @query('.scroller') private readonly scroller: HTMLElement | null | undefined;

  private readonly service = new LevelBankService();
  private readonly storage = new LevelStorageService();
  private readonly medals = new MedalStorageService();
  private readonly authors = new AuthorRunService();
  private readonly timers = new TimerController(this);
  /** The first page; a refresh shows only its own outcome, the newest one asked for. */
  private readonly firstPage = new LoadController(this, () => this.fetchPage());
  /** Counts refreshes: a later page asked for before a refresh belongs to the old list. */
  private listVersion = 0;
  /** The search the list shown was fetched for. */
  private searchSent = '';
  /** Counts keystrokes in the search: only the last one's rest sends it. */
  private searchVersion = 0;

  protected override render() {
    return html`<div class="bar">
        ${iconButton('arrowBack', 'Tilbage', () => popPage(this))}
        <h1>Fælles banebank</h1>
        ${iconButton('refresh', 'Opdater', () => void this.refresh())}
      </div>
      <md-tabs
        aria-label="Sortering"
        .activeTabIndex=${this.selectedSort}
        @change=${this.onSortChosen}
      >
        ${sortTabs.map(({ label }) => html`<md-primary-tab>${label}</md-primary-tab>`)}
      </md-tabs>
      <div class="search">
        <md-outlined-text-field
          type="search"
          label="Søg efter navn eller forfatter"
          .value=${this.searchText}
          @input=${this.onSearchInput}
        ></md-outlined-text-field>
      </div>
      ${this.body()}`;
  }

  private readonly onSortChosen = (event: Event): void => {
    const index = (event.target as MdTabs).activeTabIndex;
    if (index < 0 || index >= sortTabs.length || index === this.selectedSort) return;
    this.selectedSort = index;
    void this.refresh();
  };

  private readonly onSearchInput = async (event: Event): Promise<void> => {
    this.searchText = (event.target as HTMLInputElement).value;
    this.searchVersion += 1;
    const version = this.searchVersion;
    await this.timers.wait(searchRestMs);
    if (version !== this.searchVersion || this.searchSent === this.effectiveSearch()) return;
    await this.refresh();
  };

  /** The search as it is sent: nothing until it is long enough to match on. */
  private effectiveSearch(): string {
    const search = this.searchText.trim();
    return search.length >= bankSearchLength.min ? search : '';
  }

  protected override updated(): void {
    // A page that does not fill the screen cannot be scrolled to its end: ask for the next now.
    this.loadMoreNearEnd();
  }

  private body(): TemplateResult {
    return this.firstPage.render({
      pending: () =>
        html`<div class="middle">
          <md-circular-progress indeterminate aria-label="Henter baner"></md-circular-progress>
        </div>`,
      error: (error) =>
        html`<div class="middle">
          <p class="message" role="alert">${failureText(failurePrefix.levelBank, error)}</p>
        </div>`,
      complete: (first) => {
        const levels = [...first.levels, ...(this.later?.levels ?? [])];
        const standingOf = (level: LevelData) =>
          first.standings.get(level.id) ?? this.later?.standings.get(level.id);
        if (levels.length === 0) {
          const empty =
            this.searchSent === ''
              ? 'Banebanken er tom.'
              : `Ingen baner har "${this.searchSent}" i navnet eller som forfatter.`;
          return html`<div class="middle"><p class="message empty">${empty}</p></div>`;
        }
        return html`<div class="scroller" @scroll=${() => this.loadMoreNearEnd()}>
          <ol aria-label="Baner">
            ${levels.map((level, index) => this.row(level, index, standingOf(level)))}
          </ol>
          ${this.moreState()}
        </div>`;
      },
    });
  }

  /** `standing` is absent where the server tells nothing of the level's competition. */
  private row(level: LevelData, index: number, standing?: BankStanding): TemplateResult {
    // The row around the buttons plays the level; each button does only its own.
    const button = (name: IconName, label: string, action: () => void, disabled = false) =>
      iconButton(name, label, action, { stopPropagation: true, disabled });
    return html`<li @click=${() => void this.play(level, standing)}>
      <button class="open">
        <span class="badge">${index + 1}</span>
        <span class="texts">
          <span class="name">${level.name}</span>
          <span class="details">${level.author} · sværhedsgrad ${level.difficulty}</span>
          ${
            standing === undefined
              ? nothing
              : standingLines(standing, this.medalsHeld.get(level.id)).map(
                  (line) => html`<span class="standing">${line}</span>`,
                )
          }
          ${
            standing === undefined
              ? nothing
              : findingLine(standing).map((line) => html`<span class="standing">${line}</span>`)
          }
        </span>
      </button>
      ${button('trophy', 'Resultater', () => this.showResults(level, standing))}
      ${
        standing?.authorReplayId === undefined
          ? nothing
          : button(
              'play',
              'Kør mod forfatteren',
              () => void this.raceAuthor(level, standing),
              this.fetchingAuthor !== undefined,
            )
      }
      ${button('download', 'Gem lokalt', () => void this.saveLocally(level))}
      <span class="menu-anchor">
        ${button('more', 'Flere valg', () => this.openMenu(level.id))}
        <md-menu
          positioning="popover"
          data-level=${level.id}
          @click=${(event: Event) => event.stopPropagation()}
        >
          <md-menu-item @click=${() => void this.report(level)}>
            <div slot="headline">Anmeld bane</div>
          </md-menu-item>
        </md-menu>
      </span>
    </li>`;
  }

  private openMenu(levelId: string): void {
    for (const menu of this.renderRoot.querySelectorAll<MdMenu>('md-menu')) {
      if (menu.dataset['level'] === levelId) {
        // The menu opens beside the button that asked for it.
        menu.anchorElement = menu.previousElementSibling as HTMLElement;
        menu.show();
      }
    }
  }

  /** Asks for a reason and reports `level` with it; the server keeps one report per install. */
  private async report(level: LevelData): Promise<void> {
    const reason = await showDialog<LevelReportReason>(this, reportDialog(level.name));
    if (reason === undefined || !reportReasons.some((known) => known.reason === reason)) return;
    try {
      await this.timers.whileShown(this.service.reportLevel(level.id, reason));
    } catch (error) {
      showNote(this, failureText(failurePrefix.report, error));
      return;
    }
    showNote(this, reportedNote);
  }

  private moreState(): TemplateResult | typeof nothing {
    if (this.loadingMore) {
      return html`<div class="more">
        <md-circular-progress indeterminate aria-label="Henter flere baner"></md-circular-progress>
      </div>`;
    }
    if (this.moreError !== undefined) {
      return html`<div class="more">
        <p class="message" role="alert">${this.moreError}</p>
        <md-outlined-button @click=${() => void this.loadMore()}>Prøv igen</md-outlined-button>
      </div>`;
    }
    return nothing;
  }

  /** Fetches the first page anew and forgets the later ones. */
  private async refresh(): Promise<void> {
    this.listVersion += 1;
    this.searchSent = this.effectiveSearch();
    this.later = undefined;
    this.loadingMore = false;
    this.moreError = undefined;
    await this.firstPage.run();
  }

  private loadMoreNearEnd(): void {
    const scroller = this.scroller;
    if (!scroller || this.moreError !== undefined) return;
    const below = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (below < nextPageMarginPx) void this.loadMore();
  }

  /** Fetches the page after the last one shown and adds it below; one at a time. */
  private async loadMore(): Promise<void> {
    const first = this.firstPage.value;
    const before = this.later ? this.later.nextBefore : first?.nextBefore;
    if (first === undefined || before === undefined || this.loadingMore) return;
    const version = this.listVersion;
    this.loadingMore = true;
    this.moreError = undefined;
    try {
      const page = await this.timers.whileShown(this.fetchPage(before));
      if (version !== this.listVersion) return;
      const levels = [...(this.later?.levels ?? []), ...page.levels];
      this.later = {
        levels,
        standings: new Map([...(this.later?.standings ?? []), ...page.standings]),
        ...(page.nextBefore === undefined ? {} : { nextBefore: page.nextBefore }),
      };
    } catch (error) {
      if (version !== this.listVersion) return;
      this.moreError = failureText(failurePrefix.levelBank, error);
    } finally {
      if (version === this.listVersion) this.loadingMore = false;
    }
  }

  /** A page of the bank, with the medals the player holds on its levels read after it. */
  private async fetchPage(before?: BankCursor): Promise<LevelBankPage> {
    const page = await this.service.fetchLevels({
      sort: sortTabs[this.selectedSort]!.sort,
      search: this.searchSent,
      ...(before === undefined ? {} : { before }),
    });
    void this.loadMedals(page.levels);
    return page;
  }

  private async loadMedals(levels: readonly LevelData[]): Promise<void> {
    const held = await Promise.all(
      levels.map(async (level) => [level.id, await this.medals.loadMedal(level)] as const),
    );
    const medalsHeld = new Map(this.medalsHeld);
    for (const [id, medal] of held) {
      if (medal === undefined) medalsHeld.delete(id);
      else medalsHeld.set(id, medal);
    }
    if (this.isConnected) this.medalsHeld = medalsHeld;
  }

  /** Plays `level`; back from the game, its row shows the medal the player may have won. */
  private async play(level: LevelData, standing?: BankStanding, rival?: Replay): Promise<void> {
    await pushPage(this, new GameScreen(level, rival, standing));
    if (this.isConnected) await this.loadMedals([level]);
  }

  private showResults(level: LevelData, standing?: BankStanding): void {
    void pushPage(this, new LeaderboardScreen({ level, ...(standing ? { standing } : {}) }));
  }

  /** Plays `level` against its author's run, whatever the player's own best there. */
  private async raceAuthor(level: LevelData, standing: BankStanding): Promise<void> {
    this.fetchingAuthor = level.id;
    let rival: Replay | undefined;
    try {
      rival = await this.timers.whileShown(this.authors.authorRun(level, standing));
    } catch (error) {
      showNote(this, failureText(failurePrefix.ghost, error));
      return;
    } finally {
      this.fetchingAuthor = undefined;
    }
    await this.play(level, standing, rival);
  }

  private async saveLocally(level: LevelData): Promise<void> {
    if (!LevelValidator.validate(level).isValid) {
      showNote(this, notCompletableMessage);
      return;
    }
    const copy = level.copyWith({ id: levelIds.next(), origin: LevelOrigin.local });
    try {
      // The copy is written even if the screen closes meanwhile; only the note needs the screen.
      await this.timers.whileShown(this.storage.appendUserLevel(copy));
    } catch {
      // A failed write is not reported here, and there is no success to tell of.
      return;
    }
    showNote(this, savedNote);
  }
}

/** A row's lines on its competition: author time and medal held, record and holder, finishers. */
function standingLines(standing: BankStanding, medal: Medal | undefined): string[] {
  const lines: string[] = [];
  if (standing.authorTimeMs !== undefined) lines.push(authorTimeLine(standing.authorTimeMs, medal));
  const finishers =
    standing.finishers === 0
      ? 'Ingen har gennemført banen endnu'
      : `Gennemført af ${standing.finishers} ${standing.finishers === 1 ? 'spiller' : 'spillere'}`;
  lines.push(
    standing.recordMs === undefined
      ? finishers
      : `Rekord: ${formatLeaderboardTime(standing.recordMs)} af ${standing.recordHolder ?? defaultPlayerName} · ${finishers}`,
  );
  return lines;
}

/** A row's line on how players took the level: the share of likes and the median attempts. */
function findingLine(standing: BankStanding): string[] {
  const parts = [
    ratingText(standing.likes, standing.votes),
    attemptsText(standing.medianAttempts),
  ].filter((part) => part !== undefined);
  return parts.length === 0 ? [] : [parts.join(' · ')];
}

/** The reasons to report a level, each a button that closes the dialog with its reason. */
function reportDialog(levelName: string): TemplateResult {
  return html`<md-dialog>
    <div slot="headline">Anmeld bane</div>
    <div slot="content">Hvorfor anmelder du "${levelName}"?</div>
    <form slot="actions" method="dialog" class="report-reasons">
      ${reportReasons.map(
        ({ label, reason }) => html`<md-text-button value=${reason}>${label}</md-text-button>`,
      )}
      <md-text-button value="cancel">Annuller</md-text-button>
    </form>
  </md-dialog>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'level-bank-screen': LevelBankScreen;
  }
}
