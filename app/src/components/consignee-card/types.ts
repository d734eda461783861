export interface ConsigneeCardProps {
  /** The consignee's name. */
  name: string
  mobile: string
  /** The whole address line. */
  address: string
}
