// The QR image of the pairing text: 300 px wide, a quiet zone of 2 modules, black on white.
import QRCode from 'qrcode';

export function makePairingQrDataUrl(text: string): Promise<string> {
  return QRCode.toDataURL(text, {
    width: 300,
    margin: 2,
    color: { dark: '#000000', light: '#FFFFFF' },
  });
}

/** Whole minutes, ":", and the seconds left over with two digits. */
export function formatPairingCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
