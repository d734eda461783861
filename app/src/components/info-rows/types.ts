export interface InfoRowsProps {
  /** Label and value of each line, in order ("快递公司：", the company's name). */
  rows: readonly (readonly [label: string, value: string | number])[]
}
