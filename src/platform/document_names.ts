/** Store file names are plain names inside the private folder; anything that could leave it is refused. */
export function checkDocumentName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
