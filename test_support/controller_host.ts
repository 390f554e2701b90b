import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A host that connects and disconnects its controllers as a Lit element does, for the tests of
 * controllers without a page; counts the updates it was asked for.
 */
export class ControllerHost implements ReactiveControllerHost {
  private readonly controllers: ReactiveController[] = [];
  readonly updateComplete = Promise.resolve(true);
  updatesRequested = 0;

  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }

  removeController(): void {}

  requestUpdate(): void {
    this.updatesRequested += 1;
  }

  connect(): void {
    for (const controller of this.controllers) controller.hostConnected?.();
  }

  disconnect(): void {
    for (const controller of this.controllers) controller.hostDisconnected?.();
  }
}
