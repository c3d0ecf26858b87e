import type { DownloadRequest, Files, PickedFile } from './types';

export type * from './types';

const OCTET_STREAM = 'application/octet-stream';

function pickFile(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(
        file
          ? {
              uri: '',
              name: file.name,
              type: file.type || OCTET_STREAM,
              size: file.size,
              blob: file,
            }
          : undefined,
      );
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function saveDownload({ url, headers, name, mimetype }: DownloadRequest): Promise<void> {
  const response = await fetch(url, { headers });
  if (!response.ok) throw new Error(`The download answered ${response.status}`);
  const bytes = await response.blob();
  const blob = mimetype && bytes.type !== mimetype ? new Blob([bytes], { type: mimetype }) : bytes;
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser has taken the bytes once the click is handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

export const files: Files = { pickFile, saveDownload };
