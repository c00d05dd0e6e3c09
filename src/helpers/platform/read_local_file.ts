/** Reads a picked picture (file:, content:, blob: or data: address) as a Blob. */
export async function readLocalFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) throw new Error(`Could not read the picture (${response.status}).`);
  return response.blob();
}
