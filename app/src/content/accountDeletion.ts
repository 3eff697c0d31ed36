/** The account-deletion notice of the deletion page: six sections of numbered items. */
export interface NoticeItem {
  /** Bold label before the sentence ("自愿注销："); absent for an item without one. */
  label?: string
  /**
   * The sentence without its label. Labels bring their own full-width colon, so the two can be
   * joined without a separator.
   */
  text: string
}

/**
 * The heading includes its own number ("一、"), so adding or moving a section means renumbering the
 * headings after it by hand.
 */
export interface NoticeSection {
  heading: string
  items: NoticeItem[]
}

/**
 * Sections and items stand in reading order. The steps of section three and the single item of
 * section five have no label, so a reader of this list must handle its absence.
 */
export const deletionNotice: NoticeSection[] = [
  {
    heading: '一、账户注销须知',
    items: [
      {
        label: '自愿注销：',
        text: '账户注销是您自愿作出的决定，一经注销无法撤销。注销后，您的个人信息、健康数据及就医记录将被永久删除，且无法恢复。',
      },
      { label: '影响范围：', text: '注销后，您将无法再登录或使用本应用的各项服务，与该账户相关的服务也将随之终止。' },
      { label: '数据删除：', text: '与该账户相关的全部数据将在合理期限内被永久删除，法律法规要求我们保留的数据除外。' },
    ],
  },
  {
    heading: '二、账户注销条件',
    items: [
      { label: '无未完成的服务事项：', text: '与该账户相关的各项服务均已结束，没有未完成的预约或待处理事项。' },
      { label: '无争议或纠纷：', text: '您与平台之间不存在任何争议或法律纠纷。' },
      { label: '遵守法律法规：', text: '您在使用本应用期间未违反法律法规；账户注销不能作为逃避法律责任的方式。' },
    ],
  },
  {
    heading: '三、注销流程',
    items: [
      { text: '您可以通过应用内的账户设置或联系客服提交注销申请。' },
      { text: '系统收到申请后将核实您的身份，确认没有未处理的事项后开始注销。' },
      { text: '注销完成后，您的账户及相关数据将被永久删除。' },
    ],
  },
  {
    heading: '四、法律责任',
    items: [
      { label: '注销后责任：', text: '您仍需对注销前在本应用中的行为承担相应责任。' },
      { label: '数据保留：', text: '依照法律法规的要求，部分数据可能会被保留。' },
    ],
  },
  {
    heading: '五、协议的解释权',
    items: [{ text: '本须知的最终解释权归本应用所属公司所有；未尽事宜依照相关法律法规执行。' }],
  },
  {
    heading: '六、其他',
    items: [
      { label: '变更与终止：', text: '我们可在法律允许的范围内修改本须知，您继续使用本应用即视为接受修改后的内容。' },
      {
        label: '争议解决：',
        text: '因账户注销产生的争议，双方应友好协商解决；协商不成的，任何一方均可向本应用所在地有管辖权的人民法院提起诉讼。',
      },
    ],
  },
]

/**
 * Kept outside the sections, as it has neither a heading nor items.
 */
export const DELETION_CLOSING = '感谢您使用我们的服务，祝您生活健康愉快！'
