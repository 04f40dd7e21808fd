import { BarcodeFormat, DecodeHintType } from '@zxing/library';

/** What residents point the camera at: QR codes and the 1D codes printed on bags. */
export const SCAN_FORMATS: readonly BarcodeFormat[] = [
  BarcodeFormat.QR_CODE,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.ITF,
];

export function scanHints(): Map<DecodeHintType, unknown> {
  const hints = new Map<DecodeHintType, unknown>();
  hints.set(DecodeHintType.POSSIBLE_FORMATS, [...SCAN_FORMATS]);
  // Bag prints are often crumpled or skewed; the extra effort is worth it at camera frame rates.
  hints.set(DecodeHintType.TRY_HARDER, true);
  return hints;
}
