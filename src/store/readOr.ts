/** A read of the local store whose failure is swallowed: the caller goes on with `fallback`. */
export async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}
