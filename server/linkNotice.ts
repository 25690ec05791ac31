// Invitation links and the poster's QR code carry the address compiled into the app
// (`publicUrl`, else the listening address). A loopback address there opens only on the
// machine the server runs on: `npm start` says so, and names the setting that mends it.

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::1';
}

/** The start banner's lines about the links' address `sendUrl`: none unless it is a loopback one. */
export function loopbackNotice(sendUrl: string, settingsFile: string): string[] {
  let host: string;
  try {
    host = new URL(sendUrl).hostname;
  } catch {
    return [];
  }
  if (!isLoopback(host)) return [];
  return [
    `Invitation links and QR codes lead to ${sendUrl}, a loopback address: they work only on this machine.`,
    `For phones and other computers, set "publicUrl" in ${settingsFile} to the address they reach this server at (for example "https://mall.example.com/").`,
  ];
}
