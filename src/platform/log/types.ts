/** The diagnostic log. Never given record text. */
export interface DiagnosticLog {
  error(message: string, cause?: unknown): void;
}
