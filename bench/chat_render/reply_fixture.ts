// A long reply like the assistant's: headings, lists, tables, code, inline and display math and CJK
// text, about `targetBytes` of UTF-8, cut into `chunkCount` pieces as a stream would deliver them.

const sections = [
  (n: number) =>
    `## ${n}. 学习要点 (Key points)\n\nThe **quadratic formula** solves \\(ax^2 + bx + c = 0\\): it gives \\(x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}\\). 日本語では「二次方程式の解の公式」と言います。Prices like $5 are text.\n`,
  (n: number) =>
    `- First item ${n}: 勉強する (to study)\n- Second item with \`inline code\` and *emphasis*\n- Third: \\(e^{i\\pi} + 1 = 0\\)\n`,
  (n: number) =>
    `| 词 | 拼音 | Meaning |\n| --- | --- | --- |\n| 学习 | xuéxí | study ${n} |\n| 练习 | liànxí | practice |\n`,
  (n: number) =>
    `\`\`\`python\ndef solve_${n}(a, b, c):\n    d = b * b - 4 * a * c\n    return (-b + d ** 0.5) / (2 * a)\n\`\`\`\n`,
  () => `\\[\\int_0^1 x^2 \\, dx = \\frac{1}{3}\\]\n`,
  () => `\\begin{aligned} a &= b + c \\\\ d &= e - f \\end{aligned}\n`,
  (n: number) => `> 引用 ${n}: 読書は心の糧である。Reading is food for the mind.\n`,
];

export function benchReply(targetBytes: number): string {
  const parts: string[] = [];
  let bytes = 0;
  for (let n = 1; bytes < targetBytes; n++) {
    const part = sections[(n - 1) % sections.length]!(n);
    parts.push(part);
    bytes += new TextEncoder().encode(part).length + 1;
  }
  return parts.join('\n');
}

/** `text` in `count` pieces of about equal length, never splitting a surrogate pair. */
export function cutIntoChunks(text: string, count: number): string[] {
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * chars.length) / count);
    const to = Math.floor(((i + 1) * chars.length) / count);
    if (to > from) out.push(chars.slice(from, to).join(''));
  }
  return out;
}
