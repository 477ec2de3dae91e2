import { TransferCancellation } from '../../platform/transfer-control';
import { FOLDER_MIME_TYPE, GoogleDriveService } from './google-drive-service';

/** Entries of one folder copied at once within the drive; a Cancel stops the copy before the next. */
const ENTRIES_IN_FLIGHT = 8;

/** Waits for every step, then fails when any did, so a folder counts only when all of it succeeded. */
export async function settleAll(steps: Array<Promise<unknown>>): Promise<void> {
  const outcomes = await Promise.allSettled(steps);
  const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The drive folder a transfer made and is filling goes again, with whatever
 * arrived in it, when the filling fails or is cancelled: nothing partial stays
 * under its name. Only that new folder is touched, never one the user had.
 */
export async function undoneOnFailure(drive: GoogleDriveService, folderId: string, filling: () => Promise<void>): Promise<void> {
  try {
    await filling();
  } catch (error) {
    await drive.deleteForever(folderId).catch((cleanUp: unknown) => console.log('[Drive] the folder of a failed copy stays:', cleanUp));
    throw error;
  }
}

/**
 * Copies the drive folder `source` into the drive folder `targetId` under its
 * own name, entry by entry, as the drive copies no folder in one request.
 */
export async function copyDriveFolder(
  drive: GoogleDriveService,
  source: { id: string; name: string },
  targetId: string,
  cancellation?: TransferCancellation,
): Promise<void> {
  cancellation?.throwIfCancelled();
  const folder = await drive.createFolder(targetId, source.name);
  const made = new Set([folder.id]);
  await undoneOnFailure(drive, folder.id, () => copyEntries(drive, source.id, folder.id, made, cancellation));
}

async function copyEntries(
  drive: GoogleDriveService,
  sourceId: string,
  targetId: string,
  made: Set<string>,
  cancellation?: TransferCancellation,
): Promise<void> {
  // A folder the copy made is never copied again, wherever it lies (a drive item may have several parents).
  const entries = (await drive.getFiles(sourceId)).filter((entry) => !made.has(entry.id));
  await inLanes(entries, async (entry) => {
    cancellation?.throwIfCancelled();
    if (entry.mimeType !== FOLDER_MIME_TYPE) {
      await drive.copy(entry.id, targetId, cancellation);
      return;
    }
    const folder = await drive.createFolder(targetId, entry.name);
    made.add(folder.id);
    await copyEntries(drive, entry.id, folder.id, made, cancellation);
  });
}

/** A few at a time; after a failure none starts, and it fails once none is under way. */
async function inLanes<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async (): Promise<void> => {
    while (next < items.length && !failed) {
      await work(items[next++]).catch((error: unknown) => {
        failed = true;
        throw error;
      });
    }
  };
  await settleAll(Array.from({ length: Math.min(ENTRIES_IN_FLIGHT, items.length) }, lane));
}
