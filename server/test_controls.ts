// Shared by the test-only routes that change what a running server answers.

/**
 * Reads a JSON object from the request, merges it over `current`, checks the result with
 * `check` and copies the members named in `keys` into `current`. Answers 204, or 400 with
 * the reason when the body or the result is refused; `current` then stays as it was.
 * @returns {Promise<boolean>} whether the change was taken
 */
export async function applyJsonChange(req, res, current, check, keys) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  let next;
  try {
    next = { ...current, ...JSON.parse(Buffer.concat(chunks).toString('utf8')) };
    check(next);
  } catch (error) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(error instanceof Error ? error.message : 'refused');
    return false;
  }
  for (const key of keys) current[key] = next[key];
  res.writeHead(204);
  res.end();
  return true;
}
