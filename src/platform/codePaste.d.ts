// Whether the scanner offers to paste a code's text where the camera cannot
// read it (no camera, or the camera refused). A phone scans with its camera
// only; a browser on a computer often has no camera at all, and its user can
// copy a machine's code text from the lab page instead.

export declare const pasteCodeOffered: boolean;
