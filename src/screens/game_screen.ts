import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/switch/switch.js';
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { BallPhysics } from '../game/ball_physics.ts';
import { ballRadius } from '../models/ball.ts';
import { finishMessage } from '../game/finish_message.ts';
import { formatTime } from '../game/format_time.ts';
import { playList, withUserLevels } from '../game/play_list.ts';
import { boardTilt } from '../game/tilt_mapping.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { type LevelData } from '../models/level_data.ts';
import { VorrikLayerCache } from '../painters/vorrik_layer_cache.ts';
import { BrowserAccelerometer, type Accelerometer } from '../platform/accelerometer.ts';
import { AnimationFrameTicker, type FrameTicker } from '../platform/frame_ticker.ts';
import { VibrationHaptics, type Haptics } from '../platform/haptics.ts';
import { KeyboardTilt } from '../platform/keyboard_tilt.ts';
import { LeaderboardService } from '../services/leaderboard_service.ts';
import { LevelStorageService } from '../services/level_storage_service.ts';
import { SoundService } from '../services/sound_service.ts';
import { endDialog, EndChoice, settingsDialog } from './game_dialogs.ts';
import { icon } from './icons.ts';
import { popPage, showDialog } from './navigation.ts';
import { pageBackground } from './palette.ts';

const topBarHeight = 42;
const fallDialogDelayMs = 250;
const reportDelayMs = 150;
// A phone's first reading comes within a few frames; only a device without one sees the hint.
const keyHintDelayMs = 1000;

/** What one connection of the screen holds and must release when it leaves the document. */
interface Session {
  readonly sound: SoundService;
  readonly leaderboard: LeaderboardService;
  readonly haptics: Haptics;
  readonly accelerometer: Accelerometer;
  readonly ticker: FrameTicker;
  readonly release: (() => void)[];
}

/**
 * The screen on which levels are played: top bar with the level's name, stopwatch and falls, the
 * board as large as the screen allows, and the flows after a fall and at the goal. Without a
 * `level` it plays the built-in levels followed by the player's own.
 */
@customElement('game-screen')
export class GameScreen extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      box-sizing: border-box;
      height: 100%;
      background: ${unsafeCSS(pageBackground)};
      color: #fff;
      padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
        env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
      --md-icon-button-icon-color: #fff;
      --md-icon-button-hover-icon-color: #fff;
      --md-icon-button-focus-icon-color: #fff;
      --md-icon-button-pressed-icon-color: #fff;
      --md-icon-button-state-layer-height: 36px;
      --md-icon-button-state-layer-width: 36px;
      --md-icon-button-icon-size: 22px;
    }
    .bar {
      flex: none;
      height: ${topBarHeight}px;
      display: flex;
      align-items: center;
      gap: 2px;
      padding: 0 4px;
    }
    .status {
      flex: 1;
      min-width: 0;
      font-size: 15px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      padding: 0 6px;
    }
    .board {
      position: relative;
      flex: 1;
      min-height: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
    }
    canvas {
      display: block;
      touch-action: none;
    }
    .hint {
      position: absolute;
      bottom: 8px;
      left: 50%;
      transform: translateX(-50%);
      padding: 4px 12px;
      border-radius: 12px;
      background: #000a;
      font-size: 13px;
      white-space: nowrap;
      pointer-events: none;
    }
  `;

  /**
   * The level to play. One with a built-in level's id starts the built-in levels at that level;
   * any other is played alone. Absent: the built-in levels, then the player's own levels.
   */
  @property({ attribute: false }) level: LevelData | undefined;

  @state() private showKeyHint = false;

  @query('canvas') private readonly canvas!: HTMLCanvasElement | null;
  @query('.status') private readonly status!: HTMLElement | null;
  @query('.board') private readonly boardArea!: HTMLElement | null;

  private playList: readonly LevelData[] = [];
  private levelIndex = 0;
  private attempts = 1;
  private physics: BallPhysics | undefined;
  private session: Session | undefined;
  private readonly layerCache = new VorrikLayerCache();

  constructor(level?: LevelData) {
    super();
    this.level = level;
  }

  private get currentLevel(): LevelData {
    return this.playList[this.levelIndex];
  }

  private get hasNextLevel(): boolean {
    return this.levelIndex < this.playList.length - 1;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const physics = this.physics ?? this.startPlayThrough();
    const session: Session = {
      sound: new SoundService(),
      leaderboard: new LeaderboardService(),
      haptics: new VibrationHaptics(),
      accelerometer: new BrowserAccelerometer(),
      ticker: new AnimationFrameTicker(),
      release: [],
    };
    this.session = session;
    ignoreFailure(session.sound.loadSettings());
    void this.loadUserLevels(session);
    session.ticker.start((elapsedMicros) => physics.tick(elapsedMicros));
    session.release.push(() => session.ticker.stop());

    const { accelerometer } = session;
    session.release.push(
      accelerometer.subscribe((reading) => {
        if (this.showKeyHint) this.showKeyHint = false;
        physics.tilt = boardTilt(reading, orientationAngle());
      }),
    );
    // iOS asks here, still inside the tap that opened the game; elsewhere it answers at once.
    ignoreFailure(accelerometer.requestPermission());
    session.release.push(
      new KeyboardTilt(window).subscribe((tilt) => {
        if (!accelerometer.hasReading) physics.tilt = tilt;
      }),
    );
    const hintTimer = setTimeout(() => {
      if (!accelerometer.hasReading) this.showKeyHint = true;
    }, keyHintDelayMs);
    session.release.push(() => clearTimeout(hintTimer));

    const resizing = new ResizeObserver(() => this.layOut());
    session.release.push(() => resizing.disconnect());
    void this.updateComplete.then(() => {
      if (this.session === session && this.boardArea) resizing.observe(this.boardArea);
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const session = this.session;
    this.session = undefined;
    if (session === undefined) return;
    // Last taken, first released: the sensor goes before the ticker, then the sound.
    for (const release of [...session.release].reverse()) release();
    ignoreFailure(session.sound.dispose());
  }

  override render() {
    const button = (name: Parameters<typeof icon>[0], label: string, action: () => void) =>
      html`<md-icon-button title=${label} aria-label=${label} @click=${action}>
        ${icon(name)}
      </md-icon-button>`;
    // The status text has no binding: the frame loop writes it, and Lit never touches it.
    return html`<div class="bar">
        ${button('home', 'Hjem', () => popPage(this))}
        <span class="status"></span>
        ${button('settings', 'Indstillinger', () => void this.showSettings())}
        ${button('calibrate', 'Kalibrér', () => this.calibrate())}
        ${button('restart', 'Genstart', () => this.restart())}
      </div>
      <div class="board">
        <canvas></canvas>
        ${
          this.showKeyHint
            ? html`<div class="hint">
                Ingen bevægelsessensor: vip brættet med piletasterne eller W A S D
              </div>`
            : nothing
        }
      </div>`;
  }

  protected override firstUpdated(): void {
    this.layOut();
  }

  /** Start-up: the level list and the simulation on the first level. */
  private startPlayThrough(): BallPhysics {
    const start = playList(this.level, builtInLevels);
    this.playList = start.levels;
    this.levelIndex = start.index;
    this.physics = new BallPhysics(this.currentLevel, {
      onFall: (hole) => void this.fallIntoHole(hole),
      onFinish: () => this.reachGoal(),
      onFrame: (speed) => {
        const sound = this.session?.sound;
        if (sound) ignoreFailure(sound.updateRolling(speed));
        this.paint();
      },
    });
    return this.physics;
  }

  /** Appends the player's own levels; one with a built-in level's id takes that level's place. */
  private async loadUserLevels(session: Session): Promise<void> {
    if (this.level !== undefined) return;
    const loaded = await new LevelStorageService().loadUserLevels();
    if (this.session !== session || loaded.length === 0) return;
    const physics = this.physics!;
    const before = this.currentLevel;
    this.playList = withUserLevels(builtInLevels, loaded);
    // The index and the run stay; the level at the index may now be another one.
    physics.level = this.currentLevel;
    const untouched =
      !physics.running && physics.elapsedMicros === 0 && !physics.fallen && !physics.finished;
    // A run not yet begun starts on the new level's start, not where the old level put the ball
    // (which would start the stopwatch by itself).
    if (this.currentLevel !== before && untouched) physics.reset();
    this.layOut();
  }

  /** Sizes the canvas to the board at the largest scale that fits, in device pixels. */
  private layOut(): void {
    const area = this.boardArea;
    const canvas = this.canvas;
    if (!area || !canvas) return;
    const { boardWidth, boardHeight } = this.currentLevel;
    const scale = Math.min(
      area.clientWidth / boardWidth,
      Math.max(1, area.clientHeight) / boardHeight,
    );
    const cssWidth = boardWidth * scale;
    const cssHeight = boardHeight * scale;
    canvas.style.width = `${cssWidth}px`;
    canvas.style.height = `${cssHeight}px`;
    // Drawn at the device's own resolution, so the board is sharp on a phone.
    const width = Math.max(1, Math.round(cssWidth * devicePixelRatio));
    const height = Math.max(1, Math.round(cssHeight * devicePixelRatio));
    // Setting a canvas's size clears it, even to the same value: only when it changes.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
      this.layerCache.invalidate();
    }
    this.paint();
  }

  /** Draws the board and writes the top bar; called after every simulated frame and change. */
  private paint(): void {
    const physics = this.physics;
    if (!physics) return;
    const level = this.currentLevel;
    const status = `${level.name} · ${formatTime(physics.elapsedMicros)} · ${physics.falls} fald`;
    // Written only on a change: the text changes ten times a second, the frames come far oftener.
    if (this.status && this.status.textContent !== status) this.status.textContent = status;
    const ctx = this.canvas?.getContext('2d');
    if (!ctx || !this.canvas) return;
    this.layerCache.paint(
      ctx,
      { width: this.canvas.width, height: this.canvas.height },
      {
        boardSize: { width: level.boardWidth, height: level.boardHeight },
        ball: physics.ball,
        ballRadius,
        walls: level.walls,
        holes: level.holes,
        goal: level.goal,
        fallen: physics.fallen,
        fallenHole: physics.fallenHole,
      },
    );
  }

  private calibrate(): void {
    this.physics?.calibrate();
    this.session?.haptics.selectionClick();
    this.paint();
  }

  /** The restart button: a started run counts as an attempt; an unstarted one starts afresh. */
  private restart(): void {
    const physics = this.physics;
    if (!physics) return;
    if (physics.running || physics.elapsedMicros > 0) this.newAttempt();
    else this.reset(true);
  }

  /** Back to the level's start; `full` also clears the falls and the attempts. */
  private reset(full: boolean): void {
    const session = this.session;
    if (session) ignoreFailure(session.sound.stopRolling());
    this.physics?.reset({ clearFalls: full });
    if (full) this.attempts = 1;
    this.paint();
  }

  /** Back to the start as the next attempt, the falls kept. */
  private newAttempt(): void {
    this.attempts += 1;
    this.reset(false);
  }

  /** The fall flow; the simulation has already marked the run fallen. */
  private async fallIntoHole(hole: number): Promise<void> {
    const session = this.session;
    if (!session) return;
    // A sound that fails must not keep the player from the dialog. A screen closed meanwhile has
    // released its players and must not buzz the phone after it.
    await session.sound.stopRolling().catch(() => undefined);
    if (this.session !== session) return;
    await session.sound.playFall().catch(() => undefined);
    if (this.session !== session) return;
    session.haptics.vibrate();
    await delay(fallDialogDelayMs);
    if (this.session !== session) return;
    await this.showEndDialog(
      false,
      'Vil du starte banen forfra eller gå retur?',
      `Kuglen faldt i hul ${hole}`,
    );
  }

  /** At the goal; the simulation has already stopped the ball and the stopwatch. */
  private reachGoal(): void {
    const session = this.session;
    if (!session) return;
    ignoreFailure(session.sound.playFanfare());
    session.haptics.heavyImpact();
    void this.showFinishedDialog(session);
  }

  private async showFinishedDialog(session: Session): Promise<void> {
    const physics = this.physics!;
    // The run as it finished, whatever the player presses while the result is on its way.
    const level = this.currentLevel;
    const run = {
      elapsedMicros: physics.elapsedMicros,
      falls: physics.falls,
      attempts: this.attempts,
    };
    await delay(reportDelayMs);
    if (this.session !== session) return;
    const result = await session.leaderboard.reportResult(
      level,
      run.elapsedMicros,
      run.falls,
      run.attempts,
    );
    if (this.session !== session) return;
    const message = finishMessage({ ...run, origin: level.origin, result });
    await this.showEndDialog(this.hasNextLevel, message, 'Banen gennemført!');
  }

  private async showEndDialog(offerNext: boolean, message: string, title: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const choice = await showDialog<EndChoice>(this, endDialog(title, message, offerNext));
    if (this.session !== session) return;
    switch (choice) {
      case EndChoice.restart:
        if (this.physics?.fallen) this.newAttempt();
        else this.reset(true);
        break;
      case EndChoice.nextLevel:
        if (this.hasNextLevel) {
          this.levelIndex += 1;
          this.physics!.level = this.currentLevel;
          this.layOut();
          this.reset(true);
        }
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
    const sound = this.session?.sound;
    if (!sound) return;
    await showDialog(
      this,
      settingsDialog(sound.rollingEnabled, (enabled) =>
        ignoreFailure(sound.setRollingEnabled(enabled)),
      ),
    );
  }
}

/** The screen's turn from the device's natural orientation, in degrees. */
function orientationAngle(): number {
  if (typeof screen !== 'undefined' && screen.orientation) return screen.orientation.angle;
  // Older Safari has only the deprecated window.orientation.
  return Number((window as { orientation?: unknown }).orientation ?? 0) || 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sound, haptics and permission calls on the frame path are started and their failures ignored. */
function ignoreFailure(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

declare global {
  interface HTMLElementTagNameMap {
    'game-screen': GameScreen;
  }
}
