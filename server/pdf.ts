/**
 * A one-page PDF of plain text lines in Helvetica: enough for a figures report
 * without pulling in a layout engine. Text is written as WinAnsi, so Spanish
 * accents print; other characters become "?".
 */
function encodeText(text: string): string {
  let out = '';
  // Goes by code point, so an emoji becomes one "?" and not two.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    const byte = code < 256 ? code : 63;
    // Parentheses and the backslash have a meaning inside a PDF string and need a backslash. Other
    // bytes outside printable ASCII become three octal digits: "é" is 233, written \351.
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
    else if (byte < 32 || byte > 126) out += `\\${byte.toString(8).padStart(3, '0')}`;
    else out += String.fromCharCode(byte);
  }
  return out;
}

/**
 * gap is the distance down from the line before; without it the distance is size + 6.
 */
export type PdfLine = { text: string; size?: number; bold?: boolean; gap?: number };

export function renderPdf(lines: PdfLine[]): Buffer {
  // Measured from the bottom of an 842-point page. A first line of size 11 lands at 790 - 17 =
  // 773; lines from the first one below 40 on are dropped.
  let y = 790;
  const ops: string[] = ['BT'];
  for (const line of lines) {
    const size = line.size ?? 11;
    y -= line.gap ?? size + 6;
    if (y < 40) break;
    ops.push(
      `/${line.bold ? 'F2' : 'F1'} ${size} Tf`,
      `1 0 0 1 50 ${y} Tm`,
      `(${encodeText(line.text)}) Tj`,
    );
  }
  ops.push('ET');
  const stream = Buffer.from(ops.join('\n'), 'latin1');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0].length;
  const push = (chunk: Buffer) => {
    parts.push(chunk);
    length += chunk.length;
  };
  objects.forEach((body, i) => {
    // The byte position where this object starts, taken before it is pushed. The header is 15
    // bytes, so object 1 starts at 15.
    offsets.push(length);
    push(Buffer.from(`${i + 1} 0 obj\n${body}\nendobj\n`, 'latin1'));
  });
  offsets.push(length);
  push(Buffer.from(`6 0 obj\n<< /Length ${stream.length} >>\nstream\n`, 'latin1'));
  push(stream);
  push(Buffer.from('\nendstream\nendobj\n', 'latin1'));
  const xref = length;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  const entries = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  push(
    Buffer.from(
      `xref\n0 7\n0000000000 65535 f \n${entries}trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(parts);
}
