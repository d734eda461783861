// The store's shipping of its block of a paid order: the express company (one the marketplace
// knows, the buyer's chosen transport first when it is one) and the tracking number, sent once;
// the server's answer (its refusal too, or a server without the route) is what the owner reads.
import { reactive } from 'vue'
import { EXPRESS_NUM, expressNum, MSG_BAD_EXPRESS_NUM, MSG_NO_EXPRESS_COMPANY } from '@velunia/protocol'
import { main } from '../common/main'
import { busyFlag } from '../common/busy'

export function shipForm(order: { SerialNum: string }, shipped: () => void) {
  const form = reactive({
    show: false,
    /** The companies the marketplace knows; empty until they came. */
    ExpressList: [] as string[],
    ExpressCompany: '',
    ExpressNum: '',
    IfExcute: 1,
    btnText: '确认发货',
  })
  const sending = busyFlag(form, 'IfExcute', { field: 'btnText', idle: '确认发货' })

  /** Opens the sheet; `transport`, the buyer's choice for the block ("顺丰冷链"), is chosen when the marketplace knows it. */
  function Open(transport: string): void {
    form.show = true
    if (form.ExpressList.length > 0) return
    main.Get('Store/GetExpressCompanyList', {}, (status, msg, data) => {
      if (status !== 1 || !Array.isArray(data)) {
        form.show = false
        return main.ShowModal(msg)
      }
      form.ExpressList = data
      if (!form.ExpressCompany && data.includes(transport)) form.ExpressCompany = transport
    })
  }

  function Submit(): void {
    if (sending.busy) return
    if (!form.ExpressCompany) return main.Toast(MSG_NO_EXPRESS_COMPANY)
    const number = expressNum(form.ExpressNum)
    if (!EXPRESS_NUM.test(number)) return main.Toast(MSG_BAD_EXPRESS_NUM)
    sending.take()
    form.btnText = '正在提交'
    main.Post('Store/SubmitDelivery', { SerialNum: order.SerialNum, ExpressCompany: form.ExpressCompany, ExpressNum: number }, (status, msg) => {
      sending.release()
      form.btnText = '确认发货'
      if (status !== 1) return main.ShowModal(msg)
      form.show = false
      main.Toast(msg || '已发货')
      shipped()
    })
  }

  return { form, Open, Submit }
}
