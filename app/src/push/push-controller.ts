import type { AppController, PushHandle } from "../state/app-controller";

/**
 * Placeholder until push messaging lands: start-up wires it in its final place,
 * and it does nothing yet.
 */
export class PushController implements PushHandle {
  constructor(readonly app: AppController) {}
  async init(): Promise<void> {}
}
