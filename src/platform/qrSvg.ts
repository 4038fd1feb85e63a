/** Draws a QR symbol's dark modules as one SVG path, with a 4-module quiet zone. */
export function qrSvgDataUrl(size: number, isDark: (row: number, col: number) => boolean): string {
  const quiet = 4
  const full = size + quiet * 2
  let path = ''
  for (let row = 0; row < size; row++) {
    let col = 0
    while (col < size) {
      if (!isDark(row, col)) {
        col++
        continue
      }
      const start = col
      while (col < size && isDark(row, col)) col++
      // Each run of dark modules becomes one closed rectangle a unit high, shifted by the quiet
      // zone: columns 0 to 6 of row 0 give M4 4h7v1h-7z.
      path += `M${start + quiet} ${row + quiet}h${col - start}v1h-${col - start}z`
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${full} ${full}" shape-rendering="crispEdges">` +
    `<rect width="${full}" height="${full}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  // Encoding is needed because a raw # in the fill colours would start a URL fragment and cut the
  // image off.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
