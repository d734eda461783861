// The address list opened from the order confirmation chooses the address of that order: a tap
// on an address names it on this event (its DAID) and the list closes. Opened from elsewhere the
// list chooses nothing.
export const ADDRESS_CHOSEN = 'DeliveryAddrChosen'

/** The page parameter with which the confirmation opens the list to choose ("IfChoose=1"). */
export const CHOOSE_PARAM = 'IfChoose'
