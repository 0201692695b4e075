import type { AreaModule } from '../core/areas';
import css from './agent.css';
import { agentApply, agentSubmit, agPickLicense, fillDist } from './apply';
import { agentDashDetail, loadAgentDash } from './dash';
import { agentDevices, agentDevicesFilter } from './devices';
import { agentRefresh, agentSend } from './status';

/** The agent centre: it fills the Me page's agent section and opens its sheets from there. */
export const area = {
  ops: {
    agentApply,
    agentSubmit,
    agPickLicense,
    fillDist,
    agentRefresh,
    agentSend,
    loadAgentDash,
    agentDashDetail,
    agentDevices,
    agentDevicesFilter,
  },
  css,
} satisfies AreaModule<'agent'>;
