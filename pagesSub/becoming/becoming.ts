// Becoming a master: who, where, which projects, an introduction with up to three pictures, the
// deposit and how it is paid. The submission is the applications' one flow.
import { reactive } from 'vue';
import { definePage } from '../../app/page';
import type { Id, ProjectAllItem } from '../../api/catalogue';
import { createPictureUpload, filled } from '../../components/application/form';
import { applicantState, createApplication, introductionState } from '../../components/application/skeleton';

export interface ProjectTile extends ProjectAllItem {
  /** Selected in the popup. */
  static: boolean;
}

/** A project's name, or its travel name when it has none. */
export const projectName = (p: Pick<ProjectAllItem, 'name' | 'travel_name'>): string => String(p.name || p.travel_name || '');

export default definePage((ctx) => {
  const state = reactive({
    ...applicantState(ctx, 'system_master_deposit'),
    ...introductionState(),
    item_list: [] as ProjectTile[],
    project: [] as string[],
    project_id: [] as Id[],
    /** The project popup is open. */
    showProjects: false,
  });

  const form = createApplication(ctx, state, {
    kind: 1,
    loading: true,
    deposit: 'system_master_deposit',
    agreement: 'hezuo3',
    checks: (s) => [
      [s.project_id.length > 0, '请选择项目'],
      [filled(s.introduction), '请输入业务介绍'],
    ],
    fields: (s) => ({ living_img: s.living_img.join(','), introduction: s.introduction, project_id: [...s.project_id] }),
  });
  const pictures = createPictureUpload(ctx, state, form.uploads);

  async function loadProjects(): Promise<void> {
    const r = await ctx.api.project_all();
    const list = r.code === 1 ? r.data?.list : undefined;
    if (Array.isArray(list)) state.item_list = list.map((p) => ({ ...p, static: false }));
  }

  return {
    state,
    onLoad: () => Promise.all([form.onLoad(), loadProjects()]),
    onShow: form.onShow,
    onPageScroll: form.onPageScroll,
    actions: {
      ...form.actions,
      openProjects() {
        state.showProjects = true;
      },
      toggleProject(index: number) {
        const tile = state.item_list[index];
        if (tile) tile.static = !tile.static;
      },
      /** "确定": the ticked tiles become the chosen projects. */
      confirmProjects() {
        const chosen = state.item_list.filter((p) => p.static);
        state.project_id = chosen.map((p) => p.id);
        state.project = chosen.map(projectName);
        state.showProjects = false;
      },
      /** The close icon: the tiles keep their ticks, the chosen projects stay as they were. */
      closeProjects() {
        state.showProjects = false;
      },
      uploadPicture: () => pictures.add(),
    },
  };
});
