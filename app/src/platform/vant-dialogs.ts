// Vant's dialog and action sheet with their styles: a chunk of their own, fetched with the first
// dialog or sheet (feedback.ts).
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export { ActionSheet, closeDialog, showConfirmDialog, showDialog } from 'vant'
