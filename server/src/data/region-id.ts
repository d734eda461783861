// Region identifiers: 32 upper-case hexadecimal digits derived from the GB/T 2260 division code
// (and the 9-digit code of a street), so that the client's table and the server agree and a new
// build of the table never renames a region. A few regions keep identifiers that were issued
// before the derivation existed; they stay fixed here.
import { createHash } from 'node:crypto'

export const FIXED_REGION_IDS: Readonly<Record<string, string>> = {
  '11': '35F0C362AF0D4149B9D966AEB0326750', // 北京市
  '1101': 'C9D8DDE9F3EF4068AEC2091F9735FC2B', // 北京市 市辖区
  '110101': 'F267F82D4E7D413C9A538B5536B16BD4', // 东城区
  '15': '109CFD01F04F4D4FBEF5576B7ADE841F', // 内蒙古自治区
  '1501': '75B55824D29944D98780FC24DB35217B', // 呼和浩特市
  '150102': '451D3543F5734F34B2355BD58116C572', // 新城区
  '71': 'C1F37E15150E49FD90F526A843B9C317', // 台湾省
}

export function regionId(code: string): string {
  return FIXED_REGION_IDS[code] ?? createHash('sha256').update(`velunia.region.${code}`).digest('hex').slice(0, 32).toUpperCase()
}
