import { app, screen, type IpcMainEvent } from 'electron';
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

let loader: Loader = loadRobotJs;
/** undefined: not tried yet; null: the load failed and remote control stays off. */
let loaded: InputModule | null | undefined;
let buttonState: ButtonState;

/**
 * The input module, loaded at the first call; none when it did not load.
 * A failure is written to the error console once and never retried.
 */
export function getRobotJsApi(): InputModule | undefined {
  if (loaded === undefined) {
    try {
      loaded = loader();
    } catch (error) {
      console.error('Error initializing remote control native module', error);
      loaded = null;
    }
  }
  return loaded ?? undefined;
}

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

function handleMessage(_event: IpcMainEvent, message: unknown): void {
  const module = getRobotJsApi();
  if (!module) {
    return;
  }
  const plan = planAction(message, buttonState, contextFor(module));
  buttonState = plan.buttonState;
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

function updateScreenMetrics(): void {
  if (!loaded) {
    return;
  }
  try {
    loaded.updateScreenMetrics();
  } catch (error) {
    logger.error('Remote control could not update the screen metrics', error);
  }
}

/**
 * Carries out the page's remote-control messages as system input. The module
 * loads at the first message; once the platform is ready, every change of
 * display metrics reaches a loaded module.
 */
export function attachRemoteControlHook(): void {
  serve(RemoteControlContract, { action: handleMessage });
  app
    .whenReady()
    .then(() => screen.on('display-metrics-changed', updateScreenMetrics))
    .catch((error: unknown) =>
      logger.error('Display changes could not be followed for remote control', error),
    );
}

/** @internal test control: the module loader used from the next load on. */
export function setInputModuleLoader(next: Loader): void {
  loader = next;
  loaded = undefined;
}

/** @internal test reset */
export function resetRemoteControl(): void {
  loader = loadRobotJs;
  loaded = undefined;
  buttonState = undefined;
}
