import { TransferProgress } from '../../../platform/file-transfer';
import { TransferCancellation, TransferControl } from '../../../platform/transfer-control';
import { progressText, TransferNoticeHandle, TransferNotices } from '../../../providers/notifier/transfer-notices';
import { PendingRecording } from './pending-recording';
import { UploadAttempts } from './pending-uploads';

/** An upload that lands within this shows no notice. */
export const UPLOAD_NOTICE_AFTER_MS = 1000;

/**
 * Attempts with a notice among the transfers' notices, with the bytes sent and
 * a Cancel that calls the attempt off natively, once it has run a moment. The
 * one the user waits on at Stop shows then; a retry in the background shows
 * only once its bytes flow: one against a server that still does not answer is
 * news the list already gives.
 */
export function noticedAttempts(control: TransferControl, notices: TransferNotices, label: (recording: PendingRecording) => string): UploadAttempts {
  return (recording, watched) => {
    const transfer = new TransferCancellation(control);
    let progress: TransferProgress = { loaded: 0, total: null };
    let due = false;
    let ended = false;
    let notice: TransferNoticeHandle | undefined;
    const text = () => (progress.loaded > 0 ? progressText(label(recording), progress) : label(recording));
    const showOnceDue = () => {
      if (notice || ended || !due || (!watched && progress.loaded === 0)) return;
      notice = notices.show(text(), () => transfer.cancel());
    };
    const timer = setTimeout(() => {
      due = true;
      showOnceDue();
    }, UPLOAD_NOTICE_AFTER_MS);
    transfer.onProgress((report) => {
      progress = report;
      if (notice) notice.update(text());
      else showOnceDue();
    });
    return {
      transfer,
      end: () => {
        ended = true;
        clearTimeout(timer);
        notice?.close();
      },
    };
  };
}
