// The store certification form's required fields, which the form checks before it sends and the
// server checks again, in the same order and with the same words.

export interface CertificationFields {
  /** "individual" or "enterprise"; any other text counts as a person. */
  StoreType: string
  StoreName: string
  LegalPerson: string
  IDNumber: string
  UniformCreditCode?: string
  BusinessLicense?: string
  IDFrontImg: string
  IDContraryImg: string
}

/** The first required field left empty, as the words the form shows; null when all are there. */
export function missingField(f: CertificationFields): string | null {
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
