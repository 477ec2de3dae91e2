/** The pickers hand the downloader their choice by these topics. */
export const HISTORY_PASTE_TOPIC = 'explorer.download.history.paste';
export const CLIPBOARD_PASTE_TOPIC = 'explorer.download.clipboard.paste';
