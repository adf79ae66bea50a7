/** The title every guide screen shows. */
export const GUIDE_TITLE = "Vid Adeva Zovi Vovozuva";
