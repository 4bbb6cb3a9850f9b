// The "education" namespace: the few texts an organisation of that kind sees
// worded with "unit" where the others say "department".
import type { Language, TextTable } from '@shared/texts';

export const EDUCATION_MESSAGES: Readonly<Record<Language, { readonly education: TextTable }>> = {
  'zh-CN': {
    education: {
      cannot_create_file_directly_in_department: '不能在单位根目录新建文件',
      exceed_department_storage_limit: '所属单位空间不足',
      exceed_department_space_limit: '所属单位空间不足',
    },
  },
  en: {
    education: {
      cannot_create_file_directly_in_department: 'Cannot create file in the unit root directory',
      exceed_department_storage_limit: 'Unit space is insufficient',
      exceed_department_space_limit: 'Unit space is insufficient',
    },
  },
  'zh-TW': {
    education: {
      cannot_create_file_directly_in_department: '不能在單位根目錄新建文件',
      exceed_department_storage_limit: '所屬單位空間不足',
      exceed_department_space_limit: '所屬單位空間不足',
    },
  },
};
