// Search answers the browser tests and the benchmarks give the app in place of
// the backend's (nothing here depends on the test runner).

/** A plain JSON envelope (the decryption passes it unchanged) of `count` lines, "测试0路" on. */
export function linesAnswer(count: number): string {
  const list = Array.from({ length: count }, (_, i) => ({
    bus_staname: `测试${i}路`,
    bus_linestrid: `L${i}`,
    bus_stastan: `起点站${i}`,
    bus_endstan: `终点站${i}`,
    bus_linenum: `${i}`,
  }))
  return JSON.stringify({ code: 200, msg: '成功', data: { list } })
}
