// A second tap on "save" while the first is still being written would store the same record twice.

/** Runs one write at a time: a write asked for while another is still running is dropped. */
export function createWriteGuard(): (write: () => Promise<void>) => Promise<void> {
  let writing = false;
  return async (write) => {
    if (writing) return;
    writing = true;
    try {
      await write();
    } finally {
      writing = false;
    }
  };
}
