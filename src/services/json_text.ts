/** JSON text of a failure for a message box; an Error keeps its name and message, which JSON alone drops ("{}"). */
export function jsonText(err: unknown): string {
  try {
    const value = err instanceof Error ? { ...err, name: err.name, message: err.message } : err;
    return JSON.stringify(value) ?? String(err);
  } catch {
    return String(err);
  }
}
