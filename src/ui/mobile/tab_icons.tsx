import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';

// The tab symbols live apart from the tab list, so the screens in the tabs can show them too.
export const protocolsTabIcon = <AssignmentOutlined />;
/** The symbol of the "Spisz auto" tab, which the protocols list shows when it is empty. */
export const captureTabIcon = <DirectionsCarOutlined />;
export const returnTabIcon = <KeyboardReturn />;
export const syncTabIcon = <CloudUploadOutlined />;
