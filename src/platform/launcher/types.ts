/**
 * The entry the phone's launcher shows the app by. «Нейтральный вид» switches it to a plain calendar (its own
 * name and icon) and back; the web build has no launcher entry of its own (an installed web app keeps the
 * name and icon it was installed with).
 */
export interface Launcher {
  readonly isAvailable: boolean;
  /** Shows the app as a plain calendar (`true`) or as itself. */
  setNeutral(on: boolean): Promise<void>;
}
