import { app, screen } from 'electron';
import { RemoteControlContract } from '../../../shared/channels/remote-control';
import { logger } from '../../logger';
import { serve } from '../../serve';
import { isWindows } from '../../utils';
import { planAction, type ButtonState, type PlanContext, type Point } from './actions';
import { loadRobotJs, perform, type InputModule } from './input-module';

export { buttonName, displayPoint, planAction } from './actions';
export type { ButtonState, InputOperation, Plan, PlanContext } from './actions';
export { displayProblem, loadRobotJs, perform } from './input-module';
export type { InputModule } from './input-module';
export { convertKeyCodeToKey } from './key-codes';

type Loader = () => InputModule;

function toPhysical(point: Point): Point | undefined {
  const convert = (screen as { dipToScreenPoint?: (point: Point) => Point }).dipToScreenPoint;
  return typeof convert === 'function' ? convert.call(screen, point) : undefined;
}

function contextFor(module: InputModule): PlanContext {
  if (!isWindows()) {
    return { keyCodes: false };
  }
  // A module without key-code input gets the key's name, as elsewhere.
  return { keyCodes: typeof module.keyToggleKeyCode === 'function', toPhysical };
}

/** The input module and the mouse buttons held down, made by the hook: one per start-up. */
export class RemoteControl {
  /** undefined: not tried yet; null: the load failed and remote control stays off. */
  private loaded: InputModule | null | undefined;
  private buttonState: ButtonState;

  constructor(private readonly loader: Loader = loadRobotJs) {}

  /**
   * The input module, loaded at the first call; none when it did not load.
   * A failure is written to the error console once and never retried.
   */
  getRobotJsApi(): InputModule | undefined {
    if (this.loaded === undefined) {
      try {
        this.loaded = this.loader();
      } catch (error) {
        console.error('Error initializing remote control native module', error);
        this.loaded = null;
      }
    }
    return this.loaded ?? undefined;
  }

  handleMessage(message: unknown): void {
    const module = this.getRobotJsApi();
    if (!module) {
      return;
    }
    const plan = planAction(message, this.buttonState, contextFor(module));
    this.buttonState = plan.buttonState;
    if (plan.rejected) {
      logger.warn(`Remote control message dropped: ${plan.rejected}`);
      return;
    }
    if (!plan.operation) {
      return;
    }
    try {
      perform(module, plan.operation);
    } catch (error) {
      logger.error(`Remote control "${plan.operation.op}" failed`, error);
    }
  }

  updateScreenMetrics(): void {
    if (!this.loaded) {
      return;
    }
    try {
      this.loaded.updateScreenMetrics();
    } catch (error) {
      logger.error('Remote control could not update the screen metrics', error);
    }
  }
}

/**
 * Carries out the page's remote-control messages as system input, through
 * the module `loader` loads (robotjs unless a test hands in another). The
 * module loads at the first message; once the platform is ready, every
 * change of display metrics reaches a loaded module.
 */
export function attachRemoteControlHook(loader: Loader = loadRobotJs): RemoteControl {
  const remote = new RemoteControl(loader);
  serve(RemoteControlContract, { action: (_event, message) => remote.handleMessage(message) });
  app
    .whenReady()
    .then(() => screen.on('display-metrics-changed', () => remote.updateScreenMetrics()))
    .catch((error: unknown) =>
      logger.error('Display changes could not be followed for remote control', error),
    );
  return remote;
}
