// The character wizard: the own role's persona, edited field by field and saved whole.
import { reactive, ref } from 'vue'
import { birthDateRange, calendarDate, type OwnRole } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { busyWhile } from '@/common/app-update'
import { pageWithParam } from '@/common/page-params'
import { createPictureUpload, pictureDeps } from '@/common/picture-upload'
import { loadOwnRole, ownRoleDefaults, ownRoleFromParam } from './own-role'

/**
 * A category as the selection list takes it; `id` is what ends up in the record's `topic_id`.
 */
export interface CategoryOption {
  id: number
  name: string
}

const OUT_OF_RANGE = '出生日期不在可选范围内'

/** The first check the record fails, in the order the wizard tells them; undefined when it may be saved. */
export function saveRefusal(record: OwnRole): string | undefined {
  if (!record.image) return '请上传头像'
  if (!record.topic_id) return '请选择分类'
  if (!record.title) return '请输入昵称'
  if (!record.character_id) return '请设置性格'
  if (!record.welcome) return '请输入欢迎语'
  return undefined
}

/**
 * Converts first, so '1' and 1 both give index 0. Anything else, a missing value included, gives
 * index 1: female for the sex, private for the visibility.
 */
const optionIndex = (value: unknown) => (Number(value) === 1 ? 0 : 1)

export function createCharacterWizardPage(ctx: PageContext) {
  const today = calendarDate(new Date())
  const { start, end } = birthDateRange(new Date())
  const data = reactive({
    navbarTitle: '人设',
    adddata: ownRoleDefaults(),
    range: [[]] as CategoryOption[][],
    selectsShow: false,
    items1: [
      { name: '男', value: '1' },
      { name: '女', value: '2' },
    ],
    current1: 0,
    items2: [
      { name: '公开', value: '1' },
      { name: '私有', value: '2' },
    ],
    current2: 1,
    date: today,
    start,
    end,
  })

  // A record changed since it was loaded or saved holds back a new version of the app.
  const kept = ref(JSON.stringify(data.adddata))
  // The snapshot is a string, so later edits made in place to `adddata` cannot change it along
  // with the record.
  const keep = () => void (kept.value = JSON.stringify(data.adddata))
  busyWhile(ctx, () => JSON.stringify(data.adddata) !== kept.value)

  // Sets the fields shown beside the record from the record itself. `keep` belongs here too, or a
  // freshly loaded record would count as changed.
  function takeRecord(record: OwnRole) {
    data.adddata = record
    data.date = record.birthday ?? ''
    data.current1 = optionIndex(record.sex)
    data.current2 = optionIndex(record.is_publicity)
    keep()
  }

  // On failure or an empty list `range` keeps its one empty column, which `categoryName` relies on
  // when it reads `range[0]`.
  async function loadCategories() {
    const res = await unlessFailed(ctx.$request('draw.gptType'))
    if (res?.code === 1 && res.data?.length) data.range = [res.data.map(({ id, title }) => ({ id, name: title }))]
  }

  async function onLoad(query: PageQuery) {
    void loadCategories()
    const carried = ownRoleFromParam(query)
    // A carried record may hold edits not yet saved, so it wins and the stored one is not
    // requested.
    if (carried) return takeRecord(carried)
    const loaded = await loadOwnRole(ctx)
    if (loaded) takeRecord(loaded.record)
  }

  const avatarUpload = createPictureUpload(pictureDeps(ctx), { userImage: true, loadingTitle: '上传中...' })

  async function chooseAvatar() {
    const [avatar] = await avatarUpload.choose()
    // A cancelled, refused or failed upload leaves the former avatar in place.
    if (avatar?.status === 'done' && avatar.src) data.adddata.image = avatar.src
  }

  async function save() {
    const refusal = saveRefusal(data.adddata)
    if (refusal) return ctx.ui.toast(refusal)
    data.adddata.characterID = data.adddata.character_id
    data.adddata.time = data.date
    const res = await unlessFailed(ctx.$request('draw.addUser', data.adddata))
    if (res?.code !== 1) return
    // Only after a success: the snapshot now includes `characterID` and `time`, set above, so the
    // saved record no longer counts as changed. After a failure it still does.
    keep()
    ctx.ui.toast(res.msg)
  }

  return {
    data,
    onLoad,
    navBack: () => ctx.jumpView('/pages/create/index'),
    /** The avatar as it may be shown: '' for an address that fails the check. */
    avatar: () => ctx.sources.picture(data.adddata.image),
    chooseAvatar,
    chooseSex(index: number) {
      data.adddata.sex = data.items1[index].value as '1' | '2'
      data.current1 = index
    },
    chooseVisibility(index: number) {
      data.adddata.is_publicity = data.items2[index].value as '1' | '2'
      data.current2 = index
    },
    categoryName: () => data.range[0].find((option) => option.id === data.adddata.topic_id)?.name ?? '',
    openCategories: () => void (data.selectsShow = true),
    closeCategories: () => void (data.selectsShow = false),
    // Without an option the list just closes and the former category stays.
    confirmCategory(option: CategoryOption | undefined) {
      if (option) data.adddata.topic_id = option.id
      data.selectsShow = false
    },
    pickDate(value: string) {
      if (!value) return
      // Compared as text, which matches date order because the dates are written year first with
      // padded months and days. Both ends are allowed: 2028-12-24 passes, 2028-12-25 does not.
      if (value < data.start || value > data.end) return ctx.ui.toast(OUT_OF_RANGE)
      data.date = value
      data.adddata.birthday = value
    },
    // The whole record goes along in the URL, since the picker hands it back to a new wizard that
    // has no other source for unsaved fields.
    openPersonality: () => ctx.jumpView(pageWithParam('/pages/create/character', data.adddata, 'ter')),
    save,
  }
}
