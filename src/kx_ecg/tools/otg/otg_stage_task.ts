/** Name of the staging task on the platform's background runner (its code: otg_stage.ts). */
export const OTG_STAGE_TASK = 'otgStage';
