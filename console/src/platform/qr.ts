// QR pictures for labels, drawn by the `qrcode` library, which comes with the label sheet only.
export async function qrDataUrl(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  // Error correction M and a quiet zone of 2 modules: a creased or smudged bag label still reads.
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
}
