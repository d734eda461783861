// The store certification form's rules: when it is locked, and the checks of a submission in
// their order, each with the words the form shows.
/** The form is locked while the application on file is in review (0) or passed (1). */
export const isLocked = (CheckState: number): boolean => CheckState === 0 || CheckState === 1

export interface CertificationFields {
  /** "individual" or "enterprise" (any other text counts as a person). */
  StoreType: string
  StoreName: string
  LegalPerson: string
  IDNumber: string
  UniformCreditCode: string
  BusinessLicense: string
  IDFrontImg: string
  IDContraryImg: string
}

/** The first check a submission fails, as the text to show; null when it may be sent. */
export function firstFault(f: CertificationFields): string | null {
  const company = f.StoreType === 'enterprise'
  const checks: [boolean, string][] = [
    [!f.StoreName, '请填写店铺名称'],
    [company && !f.LegalPerson, '请填写企业法人姓名'],
    [!company && !f.LegalPerson, '请填写个人真实姓名'],
    [!f.IDNumber, '请填写身份证号'],
    [company && !f.UniformCreditCode, '请填写统一社会信用代码'],
    [company && !f.BusinessLicense, '请上传营业执照照片'],
    [!f.IDFrontImg, '请上传身份证头像面照片'],
    [!f.IDContraryImg, '请上传身份证国徽面照片'],
  ]
  return checks.find(([fails]) => fails)?.[1] ?? null
}

/** A page parameter that may still be URL-encoded, decoded once; a text that is not encoding stays as it is. */
export function decodedTitle(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
