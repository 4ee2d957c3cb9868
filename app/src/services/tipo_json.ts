// Whether a reply is labelled as JSON; on its own so that start-up can ask it without the HTTP
// client and its JSON decoder.

/** JSON media types: application/json and application/*+json. */
export function ehTipoJson(contentType: string | null): boolean {
  if (contentType === null) return false;
  const tipo = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const [primario, sub] = tipo.split('/');
  return (
    primario === 'application' && sub !== undefined && (sub === 'json' || sub.endsWith('+json'))
  );
}
