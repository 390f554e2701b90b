import type { Locator, Page } from '@playwright/test';
import type { GameScreen } from '../src/screens/game_screen.ts';

/**
 * What the browser tests read of the game screen beyond what it shows: the stopwatch to the
 * microsecond (the bar shows tenths), the frames its run has recorded, the ghost it races. The
 * screen keeps these private; this is their one reader, through TypeScript's element access,
 * which keeps their types: a renamed field fails the type check here, not a test at run time.
 */
export class GameScreenHarness {
  readonly element: Locator;

  constructor(page: Page) {
    this.element = page.locator('game-screen');
  }

  /** The current run's stopwatch, µs. */
  stopwatchMicros(): Promise<number> {
    return this.element.evaluate((screen: GameScreen) => screen['play']!.run.elapsedMicros);
  }

  /** The display frames the current run has recorded since its last full reset. */
  recordedFrames(): Promise<number> {
    return this.element.evaluate(
      (screen: GameScreen) =>
        screen['play']?.replay?.events.filter((event) => event.kind === 'frame').length ?? 0,
    );
  }

  /**
   * The stopwatch time at which the ghost raced on the level in play reaches the goal, with the
   * player's own ghost shown or hidden ("Vis spøgelse"); undefined without a ghost.
   */
  ghostFinishMicros(ownShown = true): Promise<number | undefined> {
    return this.element.evaluate(
      (screen: GameScreen, shown) =>
        screen['ghost']?.shownOn(screen['play']!.level, shown)?.finishMicros,
      ownShown,
    );
  }

  /** The run the screen was opened to race, by its level and length. */
  rival(): Promise<{ levelId: string; events: number } | undefined> {
    return this.element.evaluate((screen: GameScreen) =>
      screen.rival
        ? { levelId: screen.rival.levelId, events: screen.rival.events.length }
        : undefined,
    );
  }
}
