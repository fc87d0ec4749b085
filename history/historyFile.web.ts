/** Export and import of the history file in the web build: a download and the browser's file picker. */

export async function shareHistoryFile(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy by then; the address is only kept for a slow start.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file the app must not lose: in the browser a download like any export. */
export const saveHistoryFile = shareHistoryFile;

/** The chosen file's text, or null when the user closed the picker. */
export function pickHistoryFile(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      finish();
      const file = input.files?.[0];
      if (!file) resolve(null);
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
