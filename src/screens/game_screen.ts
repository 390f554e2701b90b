import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/switch/switch.js';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { createRef } from 'lit/directives/ref.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { finishMessage } from '../game/finish_message.ts';
import { formatTime } from '../game/format_time.ts';
import { GhostChoice } from '../game/ghost_choice.ts';
import { GhostPath } from '../game/ghost_path.ts';
import { medalReached } from '../game/medals.ts';
import { PlayThrough, type FinishedAttempt } from '../game/play_through.ts';
import type { Replay } from '../game/replay.ts';
import { isBankLevelId } from '../models/api_protocol.ts';
import type { LevelData } from '../models/level_data.ts';
import { BoardLayers } from '../painters/board_layers.ts';
import { boardInput } from '../painters/board_painter.ts';
import { afterPictureShows } from '../platform/after_picture_shows.ts';
import { VibrationHaptics } from '../platform/haptics.ts';
import { hasOnlyTouchInput } from '../platform/touch_input.ts';
import { AuthorRunService } from '../services/author_run_service.ts';
import { GhostStorageService } from '../services/ghost_storage_service.ts';
import { LeaderboardService } from '../services/leaderboard_service.ts';
import type { BankStanding } from '../services/level_bank_service.ts';
import { LevelStorageService } from '../services/level_storage_service.ts';
import { MedalStorageService } from '../services/medal_storage_service.ts';
import { FrameTickerController } from './controllers/frame_ticker_controller.ts';
import { LayoutController } from './controllers/layout_controller.ts';
import { PageVisibilityController } from './controllers/page_visibility_controller.ts';
import { SoundController } from './controllers/sound_controller.ts';
import { TiltController } from './controllers/tilt_controller.ts';
import { TimerController } from './controllers/timer_controller.ts';
import { UprightScreenController } from './controllers/upright_screen_controller.ts';
import { WakeLockController } from './controllers/wake_lock_controller.ts';
import { endDialog, EndChoice, settingsDialog } from './game_dialogs.ts';
import { gameScreenStyles } from './game_screen_styles.ts';
import { icon, iconButton } from './icons.ts';
import './level_vote.ts';
import { popPage, showDialog } from './navigation.ts';
import { CanvasPieceSurface } from './canvas_piece_surface.ts';
import { StillPicture } from './still_picture.ts';

/**
 * Above the board while no sensor reports: where the sensor was refused, how to allow it; else on a
 * phone or tablet the finger, elsewhere the keys.
 */
function noSensorHint(refused: boolean): string {
  if (refused) {
    return 'Adgang til bevægelsessensoren er afvist. Tillad den i browserens indstillinger for siden, eller styr med en finger.';
  }
  return hasOnlyTouchInput()
    ? 'Hold en finger på brættet for at vippe det.'
    : 'Ingen bevægelsessensor: vip brættet med piletasterne eller W A S D';
}

// A moment to see the ball in its hole before the dialog covers the board.
const fallDialogDelayMs = 250;
// The fanfare and the buzz begin before the report, which may keep the dialog waiting on the server.
const reportDelayMs = 150;

/**
 * The screen on which levels are played: top bar with the level's name, stopwatch and falls, the
 * board as large as the screen allows, and the flows after a fall and at the goal. Without a
 * `level` it plays the built-in levels followed by the player's own.
 */
@customElement('game-screen')
export class GameScreen extends LitElement {
  static override styles = gameScreenStyles;

  /**
   * The level to play. One with a built-in level's id starts the built-in levels at that level;
   * any other is played alone. Absent: the built-in levels, then the player's own levels.
   */
  @property({ attribute: false }) level: LevelData | undefined;

  /**
   * A run to race on the level it starts on, such as a leader's from the leaderboard: the ghost
   * follows it in place of the player's own best run there, until a faster run is finished.
   */
  @property({ attribute: false }) rival: Replay | undefined;

  /**
   * What the bank tells of `level`: its author time gives the medals, and its author's run is the
   * ghost until the player has a finish of the player's own there.
   */
  @property({ attribute: false }) standing: BankStanding | undefined;

  // Rendered once and never replaced: each is looked up at its first use only.
  @query('canvas.still', true) private readonly stillCanvas!: HTMLCanvasElement | null;
  @query('img.still', true) private readonly stillImage!: HTMLImageElement | null;
  @query('.layers', true) private readonly layers!: HTMLElement | null;
  @query('.clock', true) private readonly clock!: HTMLElement | null;
  @query('.falls', true) private readonly fallsText!: HTMLElement | null;
  @query('.board', true) private readonly boardArea!: HTMLElement | null;
  /** The texts of the top bar as last written. */
  private clockText = '';
  private fallsLabel = '';

  private play: PlayThrough | undefined;
  // The moving pieces' canvases go into the board's box, over its canvas, in drawing order.
  private readonly boardLayers = new BoardLayers(
    () => new CanvasPieceSurface(this.layers!, () => this.pixelRatio),
  );
  private stillPicture: StillPicture | undefined;
  /** Device pixels per CSS pixel of the board as laid out. */
  private pixelRatio = 1;
  /** Whether the board is laid out at the screen's own pixel ratio yet; its first picture is not. */
  private fullResolution = false;
  private readonly haptics = new VibrationHaptics();
  private readonly leaderboard = new LeaderboardService();
  private readonly ghosts = new GhostStorageService();
  private readonly medals = new MedalStorageService();
  private readonly authors = new AuthorRunService({ leaderboard: this.leaderboard });
  /** Which run the ghost follows; made with the play-through. */
  private ghost: GhostChoice | undefined;
  /** The "Vis spøgelse" switch: the player's own ghost only. */
  private ghostShown = true;
  /** A finished run's result is on its way to the server: its answer brings the dialog. */
  @state() private sendingResult = false;
  /** The settings dialog while it is open. */
  private readonly settings = createRef<MdDialog>();

  private readonly tilt: TiltController;
  private readonly ticker: FrameTickerController;
  private readonly uprightScreen: UprightScreenController;
  /** Why the run stands still: the page is hidden, the screen stands upright, or both. */
  private readonly pausedBy = new Set<'hidden' | 'upright'>();
  private readonly sounds: SoundController;
  private readonly timers: TimerController;

  constructor(level?: LevelData, rival?: Replay, standing?: BankStanding) {
    super();
    this.level = level;
    this.rival = rival;
    this.standing = standing;
    // Lit starts and releases the controllers in the order they are added: on closing, the
    // sensor goes before the ticker, then the sound.
    this.tilt = new TiltController(this, { area: () => this.boardArea, board: () => this.layers });
    this.ticker = new FrameTickerController(this, (elapsedMicros) => this.frame(elapsedMicros));
    this.sounds = new SoundController(this);
    this.timers = new TimerController(this);
    new WakeLockController(this);
    new LayoutController(
      this,
      () => this.layOut(),
      () => this.boardArea,
    );
    // Last, so that on a screen opened in a hidden page or upright they pause what the others
    // have started.
    new PageVisibilityController(this, {
      hidden: () => this.pauseFor('hidden'),
      shown: () => this.resumeFrom('hidden'),
    });
    // The prompt to turn the phone covers the board: the run waits under it, as in a hidden page.
    this.uprightScreen = new UprightScreenController(this, {
      upright: () => this.pauseFor('upright'),
      turnedBack: () => this.resumeFrom('upright'),
    });
  }

  override connectedCallback(): void {
    // The play-through is made at the first connection, when the level input has been set.
    this.play ??= new PlayThrough(this.level);
    this.ghost ??= new GhostChoice(this.play.level, this.rival);
    super.connectedCallback();
    void this.loadUserLevels(this.play);
    void this.loadGhostSetting();
    void this.loadGhost(this.play.level);
    void this.loadAuthorGhost(this.play.level);
  }

  override render() {
    // The status text has no binding: the frame loop writes it, and Lit never touches it.
    return html`<div class="bar">
        ${iconButton('home', 'Hjem', () => popPage(this))}
        <span class="status" role="group" aria-label="Status"
          ><span class="clock" role="timer"></span><span class="falls" aria-live="polite"></span
        ></span>
        ${iconButton('settings', 'Indstillinger', () => void this.showSettings())}
        ${iconButton('calibrate', 'Kalibrér', () => this.calibrate())}
        ${iconButton('restart', 'Genstart', () => this.resetWith((play) => play.restart()))}
      </div>
      ${
        this.tilt.noSensor || this.tilt.sensorRefused
          ? html`<div class="hint">${noSensorHint(this.tilt.sensorRefused)}</div>`
          : nothing
      }
      <div class="board">
        <div class="layers" role="img" aria-label="Spillebrættet">
          <canvas class="still"></canvas><img class="still" alt="" hidden draggable="false" />
        </div>
        ${
          this.sendingResult
            ? html`<div class="sending" role="status">
                <md-circular-progress indeterminate></md-circular-progress> Sender resultatet …
              </div>`
            : nothing
        }
      </div>
      ${
        this.uprightScreen.upright
          ? html`<div class="turn-phone">${icon('rotatePhone')} Drej telefonen</div>`
          : nothing
      }`;
  }

  protected override firstUpdated(): void {
    this.stillPicture = new StillPicture(this.stillCanvas!, this.stillImage!);
    // The first picture of the screen at one pixel per CSS pixel: drawing and handing over a
    // phone's full resolution would take a mid-range phone a tenth of a second more before the
    // board shows. The board is drawn again at full resolution once it showed; a layout before
    // then (the first size report comes with the first frame) keeps to the first ratio.
    afterPictureShows(() => {
      this.fullResolution = true;
      if (this.isConnected) this.layOut();
    });
    this.layOut();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stillPicture?.dispose();
  }

  private async loadUserLevels(play: PlayThrough): Promise<void> {
    if (!play.takesUserLevels) return;
    const loaded = await this.timers.whileShown(new LevelStorageService().loadUserLevels());
    if (play.addUserLevels(loaded)) this.levelChanged();
  }

  private async loadGhostSetting(): Promise<void> {
    // Where the preferences cannot be read the ghost stays on, as it is by default.
    this.ghostShown = await this.timers.whileShown(this.ghosts.loadEnabled().catch(() => true));
    this.paint();
  }

  private setGhostShown(shown: boolean): void {
    this.ghostShown = shown;
    this.paint();
    this.ghosts.setEnabled(shown).catch(() => undefined);
  }

  /** Reads the ghost kept for `level`, to race it if `level` is still the one played. */
  private async loadGhost(level: LevelData): Promise<void> {
    if (!this.ghost!.wantsOwnGhost(level)) return;
    const path = await this.timers.whileShown(this.ghosts.loadGhost(level));
    if (path) this.offerGhost(level, path);
  }

  /** Reads the author's run of `level`, to race while the player has none there. */
  private async loadAuthorGhost(level: LevelData): Promise<void> {
    if (!this.ghost!.wantsOwnGhost(level)) return;
    try {
      const replay = await this.timers.whileShown(
        this.authors.authorRun(level, this.standingOf(level)),
      );
      if (replay === undefined) return;
      if (this.ghost!.offerAuthor(level, GhostPath.of(level, replay), this.play!.level)) {
        this.paint();
      }
    } catch {
      // Without the author's run the level is played without a ghost, as one never finished.
    }
  }

  /** The bank's standing of `level`: only the level given is a bank level, never the ones after. */
  private standingOf(level: LevelData): BankStanding | undefined {
    return level.id === this.level?.id ? this.standing : undefined;
  }

  /** Races `path` from now on, if it is on the level in play and the fastest run known there. */
  private offerGhost(level: LevelData, path: GhostPath): void {
    if (this.ghost!.offerOwn(level, path, this.play!.level)) this.paint();
  }

  /** A new level in play: a new layout, and its own ghost. */
  private levelChanged(): void {
    this.layOut();
    void this.loadGhost(this.play!.level);
    void this.loadAuthorGhost(this.play!.level);
  }

  private frame(elapsedMicros: number): void {
    const play = this.play!;
    const outcome = play.tick(elapsedMicros, this.tilt.tilt);
    if (!outcome.simulated) return;
    if (outcome.fellInto !== undefined) void this.fallIntoHole(outcome.fellInto);
    if (outcome.finished) this.reachGoal(outcome.finished);
    // A ball at rest is silent: the frames before it first moves make no audio context.
    const sound = outcome.speed > 0 ? this.sounds.sound : this.sounds.madeSound;
    sound?.updateRolling(outcome.speed).catch(() => undefined);
    this.paint();
  }

  /** Sizes the board to the largest scale that fits, its canvas in device pixels. */
  private layOut(): void {
    if (!this.hasUpdated || !this.play) return;
    const area = this.boardArea!;
    const layers = this.layers!;
    const { boardWidth, boardHeight } = this.play.level;
    const scale = Math.min(
      area.clientWidth / boardWidth,
      Math.max(1, area.clientHeight) / boardHeight,
    );
    const previous = this.pixelRatio;
    const ratio = this.fullResolution ? devicePixelRatio : 1;
    this.pixelRatio = ratio;
    // The moving pieces' canvases are sized and placed at the ratio: all are drawn anew.
    if (ratio !== previous) this.boardLayers.invalidate();
    // Whole device pixels, so each CSS pixel of the board is exactly `ratio` of the
    // canvas's pixels and the moving pieces' canvases lie on the same pixel grid.
    const width = Math.max(1, Math.round(boardWidth * scale * ratio));
    const height = Math.max(1, Math.round(boardHeight * scale * ratio));
    layers.style.width = `${width / ratio}px`;
    layers.style.height = `${height / ratio}px`;
    const canvas = this.stillCanvas!;
    // Setting a canvas's size clears it, even to the same value: only when it changes. The layers
    // draw the board anew at a new size.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    this.paint();
  }

  /**
   * Writes the top bar and draws what changed on the board; called after every simulated frame
   * and change. A frame in which the ball's drawn place and the notice stay does no canvas work.
   */
  private paint(): void {
    const play = this.play;
    if (!play || !this.hasUpdated) return;
    const { level, run } = play;
    const clock = `${level.name} · ${formatTime(run.elapsedMicros)} · `;
    const falls = `${run.falls} fald`;
    // Written only on a change: the clock changes ten times a second, the frames come far
    // oftener. Only the falls are a live region: a screen reader tells each fall, not the time.
    if (clock !== this.clockText) {
      this.clock!.textContent = clock;
      this.clockText = clock;
    }
    if (falls !== this.fallsLabel) {
      this.fallsText!.textContent = falls;
      this.fallsLabel = falls;
    }
    const board = this.stillCanvas!.getContext('2d');
    if (!board) return;
    const size = { width: board.canvas.width, height: board.canvas.height };
    const ghost = this.ghost?.shownOn(level, this.ghostShown)?.positionAt(run.elapsedMicros);
    if (this.boardLayers.paint(board, size, boardInput(level, run, ghost))) {
      // A picture that cannot be made leaves the canvas showing.
      this.stillPicture?.refresh().catch(() => undefined);
    }
  }

  private pauseFor(reason: 'hidden' | 'upright'): void {
    const wasRunning = this.pausedBy.size === 0;
    this.pausedBy.add(reason);
    if (wasRunning) this.pause();
    if (reason === 'upright') this.requestUpdate();
  }

  private resumeFrom(reason: 'hidden' | 'upright'): void {
    if (!this.pausedBy.delete(reason)) return;
    if (this.pausedBy.size === 0) this.resume();
    if (reason === 'upright') this.requestUpdate();
  }

  /**
   * Nothing runs while the game cannot be seen: no rolling sound, no frames, no sensor. The
   * dialogs and the run stay as they are.
   */
  private pause(): void {
    this.sounds.madeSound?.stopRolling().catch(() => undefined);
    this.ticker.pause();
    this.tilt.pause();
    // The hidden time counts for nothing: the first frame back only records its time. The
    // rolling sound comes back with the first frame in which the ball moves.
    this.play?.pause();
  }

  private resume(): void {
    this.tilt.resume();
    this.ticker.resume();
  }

  private calibrate(): void {
    this.play?.calibrate(this.tilt.tilt);
    this.haptics.selectionClick();
    this.paint();
  }

  /** Every reset of the run also stops the rolling sound; a new level needs a new layout. */
  private resetWith(change: (play: PlayThrough) => void): void {
    const play = this.play;
    if (!play) return;
    this.sounds.madeSound?.stopRolling().catch(() => undefined);
    const level = play.level;
    change(play);
    if (play.level !== level) this.levelChanged();
    else this.paint();
  }

  /** The fall flow; the play-through has already marked the run fallen. */
  private async fallIntoHole(hole: number): Promise<void> {
    const sound = this.sounds.sound;
    if (!sound) return;
    // A sound that fails must not keep the player from the dialog.
    await this.timers.whileShown(sound.stopRolling().catch(() => undefined));
    await this.timers.whileShown(sound.playFall().catch(() => undefined));
    this.haptics.vibrate();
    await this.timers.wait(fallDialogDelayMs);
    await this.showEndDialog(
      false,
      'Vil du starte banen forfra eller gå retur?',
      `Kuglen faldt i hul ${hole}`,
    );
  }

  /** At the goal; the play-through has already stopped the ball and the stopwatch. */
  private reachGoal(run: FinishedAttempt): void {
    this.sounds.sound?.playFanfare().catch(() => undefined);
    this.haptics.heavyImpact();
    // The ghost raced, before this run takes its place.
    const ghostMicros = this.ghost?.shownOn(run.level, this.ghostShown)?.finishMicros;
    void this.showFinishedDialog(run, ghostMicros);
    this.keepGhost(run);
    void this.keepMedal(run);
  }

  /** The medal the run reached on a level with an author time, kept if it is the best there. */
  private async keepMedal({ level, elapsedMicros }: FinishedAttempt): Promise<void> {
    const authorTimeMs = await this.authors.authorTimeMs(level, this.standingOf(level));
    if (authorTimeMs === undefined) return;
    const medal = medalReached(authorTimeMs, Math.trunc(elapsedMicros / 1000));
    // As with the ghost, a failed write is not reported.
    if (medal !== undefined) this.medals.keepIfBetter(level, medal).catch(() => undefined);
  }

  /** The run just finished is the ghost of the next attempts, and is kept, if it is the fastest. */
  private keepGhost({ level, replay, elapsedMicros }: FinishedAttempt): void {
    if (replay === undefined) return;
    this.offerGhost(level, GhostPath.of(level, replay));
    // As with the levels file, a failed write is not reported: the ghost plays on in this visit.
    this.ghosts.keepIfFastest(level, replay, elapsedMicros).catch(() => undefined);
  }

  /**
   * `run` is the run as it finished, whatever the player presses while the result is on its way;
   * `ghostMicros` the finish of the ghost it raced, if one was shown.
   */
  private async showFinishedDialog(run: FinishedAttempt, ghostMicros?: number): Promise<void> {
    await this.timers.wait(reportDelayMs);
    // Shown from here until the answer; a level that is not sent answers before the next paint.
    this.sendingResult = true;
    const { level, elapsedMicros, falls, attempts } = run;
    const result = await this.timers.whileShown(this.leaderboard.reportResult(run));
    this.sendingResult = false;
    // The name only matters for a result that went online; storage that cannot be read has none.
    const playerName = result.savedOnline
      ? await this.timers.whileShown(this.leaderboard.profile.playerName().catch(() => undefined))
      : undefined;
    const authorTimeMs = await this.timers.whileShown(
      this.authors.authorTimeMs(level, this.standingOf(level)),
    );
    const message = finishMessage({
      elapsedMicros,
      falls,
      attempts,
      level,
      result,
      playerName,
      authorTimeMs,
      ghostMicros,
    });
    const vote = isBankLevelId(level.id)
      ? html`<level-vote .levelId=${level.id}></level-vote>`
      : nothing;
    await this.showEndDialog(this.play!.hasNextLevel, message, 'Banen gennemført!', vote);
  }

  private async showEndDialog(
    offerNext: boolean,
    message: string,
    title: string,
    extra: TemplateResult | typeof nothing = nothing,
  ): Promise<void> {
    // The settings do not pause the run, so they may still be open when it ends; the end dialog
    // takes their place rather than opening on top of them.
    void this.settings.value?.close();
    const choice = await this.timers.whileShown(
      showDialog<EndChoice>(this, endDialog(title, message, offerNext, extra)),
    );
    switch (choice) {
      case EndChoice.restart:
        this.resetWith((play) => play.playAgain());
        break;
      case EndChoice.nextLevel:
        this.resetWith((play) => play.nextLevel());
        break;
      case EndChoice.returnToMenu:
        popPage(this);
        break;
      default:
        // Closed by the back action: the run stays fallen or finished.
        break;
    }
  }

  private async showSettings(): Promise<void> {
    const sound = this.sounds.sound;
    if (!sound) return;
    await showDialog(
      this,
      settingsDialog({
        rollingEnabled: sound.rollingEnabled,
        onRollingChange: (enabled) => sound.setRollingEnabled(enabled).catch(() => undefined),
        ghostShown: this.ghostShown,
        onGhostChange: (shown) => this.setGhostShown(shown),
        dialog: this.settings,
      }),
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'game-screen': GameScreen;
  }
}
